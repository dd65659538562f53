import { Endpoints } from '@tamsel/protocol';
import type { RouteModule } from '../context';

/** The phones fetch these again now and then; an hour keeps a changed signing key from lingering. */
const CACHE_CONTROL = 'public, max-age=3600';

/**
 * The files by which Android and iOS let the installed app open this host's links. Each is
 * served only when its settings are present, and is a 404 otherwise, so no app is ever claimed
 * by default.
 */
export const appSiteLinkRoutes: RouteModule = (api, ctx) => {
  const { androidPackageName, androidCertFingerprints, appleTeamId, appleBundleId } = ctx.settings;

  if (androidPackageName !== undefined) {
    const statements = [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidPackageName,
          sha256_cert_fingerprints: androidCertFingerprints,
        },
      },
    ];
    api.get(Endpoints.assetLinks, async (_request, reply) =>
      reply.header('cache-control', CACHE_CONTROL).send(statements),
    );
  }

  if (appleTeamId !== undefined && appleBundleId !== undefined) {
    // Only the app's own link shapes (a join code, an invitation) open the app; every other
    // address on this host stays in the browser.
    const association = {
      applinks: {
        details: [
          {
            appIDs: [`${appleTeamId}.${appleBundleId}`],
            components: [
              { '/': '*', '?': { join: '*' }, comment: 'a group join link' },
              { '/': '*', '?': { invite: '*' }, comment: 'an invitation link' },
            ],
          },
        ],
      },
    };
    api.get(Endpoints.appleAppSiteAssociation, async (_request, reply) =>
      reply
        .header('cache-control', CACHE_CONTROL)
        .type('application/json')
        .send(JSON.stringify(association)),
    );
  }
};
