/*
 * Asks two running servers for the two documents by which phones tie web links to an installed
 * app. One server is given the Android and Apple identifiers, the other only the folder of a built
 * app. Both start once and are shared, since the tests only read from them. The first must answer
 * JSON naming exactly the configured apps, the second a 404 on the same paths.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Endpoints } from '@tamsel/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestServer, type TestServer } from './test-server';

/**
 * Thirty-two bytes in upper-case hex, joined by colons. Byte i is i * 7, so the text begins
 * 00:07:0E and ends in D9 (31 * 7 = 217), and no byte needs a third digit.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();

describe('the files that let the phones open our links', () => {
  let configured: TestServer;
  let bare: TestServer;
  let dist: string;

  beforeAll(async () => {
    // A built app is served, so a missing file must not fall back to the app's page.
    dist = mkdtempSync(join(tmpdir(), 'tamsel-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tamsel</title>');
    [configured, bare] = await Promise.all([
      startTestServer({
        appDist: dist,
        androidPackageName: 'com.tamsel.app',
        androidCertFingerprints: [FINGERPRINT],
        appleTeamId: 'AB12CD34EF',
        appleBundleId: 'com.tamsel.app',
      }),
      startTestServer({ appDist: dist }),
    ]);
  });
  afterAll(async () => {
    // The servers stop before the folder they serve is removed.
    await Promise.all([configured.close(), bare.close()]);
    rmSync(dist, { recursive: true, force: true });
  });

  it('names the Android app and its signing certificate', async () => {
    const answer = await call(configured, 'GET', Endpoints.assetLinks);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('application/json');
    expect(answer.body).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.tamsel.app',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  it('names the iOS app and only the join and invitation links', async () => {
    const answer = await call<{ applinks: { details: unknown[] } }>(
      configured,
      'GET',
      Endpoints.appleAppSiteAssociation,
    );
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('application/json');
    // An app ID is the team ID, a dot and the bundle ID. The list and its order are fixed, while
    // objectContaining leaves room for further keys in a component.
    expect(answer.body.applinks.details).toEqual([
      {
        appIDs: ['AB12CD34EF.com.tamsel.app'],
        components: [
          expect.objectContaining({ '/': '*', '?': { join: '*' } }),
          expect.objectContaining({ '/': '*', '?': { invite: '*' } }),
        ],
      },
    ]);
  });

  it.each([Endpoints.assetLinks, Endpoints.appleAppSiteAssociation])(
    'answers 404 for %s when it is not configured',
    async (path) => {
      const answer = await call(bare, 'GET', path);
      expect(answer.status).toBe(404);
      // The JSON type tells a real refusal from the app's HTML page.
      expect(answer.headers.get('content-type')).toContain('application/json');
    },
  );
});
