import { describe, expect, it } from 'vitest';
import { connectionCard } from '../../test/contact-harness';
import { RecordingLog } from '../../test/recording-log';
import { ScriptedHttp } from '../../test/scripted-http';
import { EventBus } from '../core/event-bus';
import { MemoryKeyValueStore } from '../platform/memory/memory-key-value-store';
import { FavoriteService } from './favorite-service';

const SERVER = 'https://server.test';

function favoriteService(token: string | null = 'token') {
  const http = new ScriptedHttp(SERVER);
  const events = new EventBus();
  let updates = 0;
  events.subscribe('favorites:updated', () => updates++);
  const connections = [
    connectionCard(2, 'Bob', 'Smith'),
    connectionCard(3, 'Ann', 'Smith'),
    connectionCard(4, 'Dora', ''),
    connectionCard(5, '', ''),
    connectionCard(6, 'Carl', 'Adams'),
  ];
  const log = new RecordingLog();
  const service = new FavoriteService(
    new MemoryKeyValueStore(),
    http,
    { getUserData: () => Promise.resolve(token ? { token } : null) },
    { getConnections: () => Promise.resolve(connections) },
    events,
    { server: SERVER },
    log.logger(),
  );
  return { service, http, log, connections, updates: () => updates };
}

const names = (list: { firstName?: string | null }[]) => list.map((s) => s.firstName);

describe('FavoriteService', () => {
  it('shows the server’s favourites that are connections, in name order', async () => {
    const { service, http } = favoriteService();
    http.on('GET', '/api/favorite', () => [2, 3, 4, 5, 6, 77]);
    expect(await service.fetch()).toBe(true);
    expect(names(await service.get())).toEqual(['Carl', 'Dora', 'Ann', 'Bob', '']);
    expect(await service.isFavorite('77')).toBe(false);
  });

  it('adds once, and removes only what is a favourite', async () => {
    const { service, http, connections, updates } = favoriteService();
    http.on('POST', '/api/favorite', () => ({}));
    http.on('DELETE', '/api/favorite', () => ({}));
    await service.addFavorite(connections[0]);
    await service.addFavorite(connections[0]);
    expect(await service.get()).toHaveLength(1);
    expect(http.callsTo('POST', '/api/favorite')[0].body).toEqual({ favoriteId: '2' });

    expect(await service.removeFavorite({ data: { userId: 9 } })).toBe(true);
    expect(http.callsTo('DELETE', '/api/favorite')).toEqual([]);
    expect(updates()).toBe(2);
    await service.removeFavorite({ data: { userId: '2' } });
    expect(http.callsTo('DELETE', '/api/favorite')[0].params).toEqual({ favoriteId: '2' });
    expect(await service.get()).toEqual([]);
  });

  it('leaves the list as it was when the server refuses', async () => {
    const { service, connections, updates } = favoriteService();
    await expect(service.addFavorite(connections[0])).rejects.toMatchObject({ code: 404 });
    expect(await service.get()).toEqual([]);
    expect(updates()).toBe(0);
  });

  it('without a session token asks nothing', async () => {
    const { service, http, log, connections } = favoriteService(null);
    expect(await service.fetch()).toBe(false);
    expect(await service.addFavorite(connections[0])).toBe(false);
    expect(log.has('fetch favorites: missing headers')).toBe(true);
    expect(log.has('addFavorite: missing headers')).toBe(true);
    expect(http.calls).toEqual([]);
  });
});
