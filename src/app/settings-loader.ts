/*
 * Turns `config.json` into checked settings, or into a `SettingsError` whose message a person can
 * read. `loadSettings` fetches and parses the text, then hands the value to `parseSettings`, which
 * throws at the first rule broken. `showStartupError` puts the message of such an error on the
 * page, and a general one for any other error.
 */
import { Settings } from './settings';

/**
 * Each of these must be present as a text, but an empty one passes this check, which is how a
 * deployment leaves out ads or analytics.
 */
const TEXT_SETTINGS = [
  'baseUrl',
  'appKey',
  'universalAppStoreLink',
  'supportEmail',
  'analyticsTrackingId',
  'applicationId',
  'adUnitId',
  'facebookAppId',
  'facebookGraphUrl',
] as const;

/** Why the app could not start; its message is shown to the person in front of the screen. */
export class SettingsError extends Error {}

/** Checks the parsed settings file and returns it as `Settings`, or says what is wrong with it. */
export function parseSettings(value: unknown): Settings {
  // `typeof` gives 'object' for null and for arrays too, so both need a test of their own.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SettingsError('config.json does not hold a settings object.');
  }
  const raw = value as Record<string, unknown>;
  for (const name of TEXT_SETTINGS) {
    if (typeof raw[name] !== 'string') {
      throw new SettingsError(`config.json has no text for the setting "${name}".`);
    }
  }
  // Runs after the loop above, which has proved both values to be texts.
  for (const name of ['baseUrl', 'facebookGraphUrl'] as const) {
    const url = raw[name] as string;
    if (!/^https?:\/\/.+\/$/.test(url)) {
      throw new SettingsError(`The setting "${name}" must be an http(s) address ending with "/".`);
    }
  }
  const debug = raw['debugAccount'] ?? null;
  if (debug !== null) {
    // The cast comes before the type test but cannot throw: null is already excluded, and reading
    // a field of a number or text just gives undefined.
    const account = debug as Record<string, unknown>;
    if (
      typeof debug !== 'object' ||
      typeof account['PKey'] !== 'number' ||
      typeof account['token'] !== 'string' ||
      typeof account['displayName'] !== 'string'
    ) {
      throw new SettingsError(
        'The setting "debugAccount" must be null or hold PKey, token and displayName.',
      );
    }
  }
  const features = raw['features'];
  if (
    features !== undefined &&
    !(Array.isArray(features) && features.every((name) => typeof name === 'string'))
  ) {
    throw new SettingsError('The setting "features" must be a list of texts.');
  }
  const privacyPolicyUrl = raw['privacyPolicyUrl'];
  if (
    privacyPolicyUrl !== undefined &&
    privacyPolicyUrl !== '' &&
    !(typeof privacyPolicyUrl === 'string' && /^https?:\/\/./.test(privacyPolicyUrl))
  ) {
    throw new SettingsError('The setting "privacyPolicyUrl" must be empty or an http(s) address.');
  }
  // Fields without a check above are copied along as they are, while an absent `debugAccount`
  // becomes null.
  return { ...(raw as unknown as Settings), debugAccount: debug as Settings['debugAccount'] };
}

/** Reads `config.json` beside `index.html`. */
export async function loadSettings(fetchImpl: typeof fetch = fetch): Promise<Settings> {
  let response: Response;
  try {
    // 'no-store' goes past the browser's HTTP cache, so changed settings count from the next
    // start.
    response = await fetchImpl('config.json', { cache: 'no-store' });
  } catch {
    throw new SettingsError('config.json could not be fetched.');
  }
  // `fetch` resolves on an error status as well, so a 404 arrives here and not in the catch above.
  if (!response.ok) {
    throw new SettingsError(`config.json could not be fetched (HTTP ${response.status}).`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(await response.text());
  } catch {
    throw new SettingsError('config.json is not valid JSON.');
  }
  return parseSettings(parsed);
}

/** Replaces the page with a plain message, for when the app cannot start at all. */
export function showStartupError(error: unknown): void {
  // Other errors have messages not written for this reader; they go to the console in full below.
  const reason = error instanceof SettingsError ? error.message : 'An unexpected error occurred.';
  const box = document.createElement('div');
  box.className = 'startup-error';
  box.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'Zanfiro cannot start';
  const detail = document.createElement('p');
  // Set as text, so nothing in the reason is read as HTML.
  detail.textContent = `${reason} Whoever runs this Zanfiro server needs to check its settings.`;
  box.append(title, detail);
  document.body.replaceChildren(box);
  console.error('Zanfiro cannot start:', error);
}
