import type { FastifyInstance } from 'fastify';
import { refusalAnswer } from '../acts/act.ts';
import type { Settings } from '../settings.ts';

/** The app's paths the phone shells open in place of the browser: the invitation links. */
const APP_PATHS = '/join/*';

/**
 * The association files that let the installed phone apps open invitation links
 * (`<publicUrl>/join/<passcode>`) themselves: Apple's for universal links, Google's for app
 * links. Each is served only when its settings name an app; without them the links open the
 * web app, as everywhere else.
 */
export function installAppLinks(app: FastifyInstance, settings: Settings): void {
  const apple = {
    applinks: {
      details: [{ appIDs: settings.iosAppIds, components: [{ '/': APP_PATHS }] }],
    },
  };
  const google = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.applicationId,
        sha256_cert_fingerprints: settings.androidCertFingerprints,
      },
    },
  ];
  const files: Array<[path: string, body: unknown, named: readonly string[]]> = [
    ['/.well-known/apple-app-site-association', apple, settings.iosAppIds],
    ['/.well-known/assetlinks.json', google, settings.androidCertFingerprints],
  ];
  for (const [path, body, named] of files) {
    const json = JSON.stringify(body);
    app.get(path, async (_request, reply) => {
      if (named.length === 0) return reply.code(404).send(refusalAnswer('Nothing is here.'));
      return reply
        .type('application/json')
        .header('Cache-Control', 'public, max-age=3600')
        .send(json);
    });
  }
}
