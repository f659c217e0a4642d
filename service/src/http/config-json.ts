import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

export interface DebugAccountRecord {
  PKey: number;
  token: string;
  displayName: string;
}

/** The app's settings file: one build of the app serves every deployment. */
export function appConfig(settings: Settings, debugAccount: DebugAccountRecord | null) {
  return {
    baseUrl: `${settings.publicUrl}/`,
    appKey: settings.appKey,
    universalAppStoreLink: `${settings.publicUrl}/zanfiro`,
    supportEmail: settings.supportEmail,
    analyticsTrackingId: settings.analyticsTrackingId,
    applicationId: settings.applicationId,
    adUnitId: settings.adUnitId,
    facebookAppId: settings.facebookAppId,
    facebookGraphUrl: settings.facebookGraphUrl,
    debugAccount,
    // Empty when the deployment names none; the app then shows no link.
    privacyPolicyUrl: settings.privacyPolicyUrl,
    // What this service offers beyond the acts every version speaks; the app uses only these.
    features: [
      'live',
      'deleteaccount',
      'membership',
      'wall',
      ...(settings.guests ? ['guest'] : []),
    ],
  };
}

export function installConfigJson(
  app: FastifyInstance,
  settings: Settings,
  debugAccount: DebugAccountRecord | null,
): void {
  const body = appConfig(settings, debugAccount);
  app.get('/config.json', async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send(body),
  );
}
