import { InjectionToken } from '@angular/core';

/** The account that signs in when the app runs in a desktop browser during local play. */
export interface DebugAccount {
  PKey: number;
  token: string;
  displayName: string;
}

/**
 * Everything a deployment configures. The web build reads it from `config.json` beside
 * `index.html` before the app starts, so one build serves every deployment.
 */
export interface Settings {
  /** The game service's web root, ending with "/". */
  baseUrl: string;
  /** The application key sent as `key` with every request. */
  appKey: string;
  universalAppStoreLink: string;
  supportEmail: string;
  /** Empty when the deployment has no analytics. */
  analyticsTrackingId: string;
  applicationId: string;
  /** Empty when the deployment shows no ads. */
  adUnitId: string;
  facebookAppId: string;
  /** Facebook's Graph API endpoint, ending with "/". */
  facebookGraphUrl: string;
  debugAccount: DebugAccount | null;
  /**
   * What the service offers beyond the acts every service speaks ("live": the party's event
   * stream). Absent means none: the app then behaves as against any service.
   */
  features?: string[];
  /** The deployment's privacy policy; absent or empty: the app shows no link. */
  privacyPolicyUrl?: string;
}

/** Whether the service advertises `feature` in its settings. */
export function offers(settings: Settings, feature: string): boolean {
  return settings.features?.includes(feature) ?? false;
}

/** The values that ship with this build of the app rather than with a deployment. */
export const APP_NAME = 'Zanfiro';
export const APP_VERSION = '3.1.7';

export const SETTINGS = new InjectionToken<Settings>('Settings');
