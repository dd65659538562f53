import { describe, expect, it } from 'vitest';
import { loadAppConfig } from './app-config';

describe('loadAppConfig', () => {
  it.each([
    [{}, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080', 'ws://127.0.0.1:8080'],
    [{}, 'https://app.example.org', 'https://app.example.org', 'wss://app.example.org'],
    [
      { VITE_SERVER: 'https://api.example.org/' },
      'http://x',
      'https://api.example.org',
      'wss://api.example.org',
    ],
    [
      { VITE_SERVER: 'https://api.example.org', VITE_WS_SERVER: 'wss://ws.example.org' },
      'http://x',
      'https://api.example.org',
      'wss://ws.example.org',
    ],
  ])('server and socket addresses from %j served at %s', (env, origin, server, ws) => {
    const config = loadAppConfig(env, origin);
    expect(config.server).toBe(server);
    expect(config.ws_server).toBe(ws);
  });

  it('names the data mode "Production" unless a build says otherwise', () => {
    expect(loadAppConfig({}, 'http://x').mode).toBe('Production');
    expect(loadAppConfig({ VITE_MODE_NAME: 'Staging' }, 'http://x').mode).toBe('Staging');
  });
});
