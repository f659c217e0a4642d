/*
 * Covers both halves of reading the settings: the check of a parsed value, and the fetch and JSON
 * parsing in front of it. The cases about a single setting copy one complete object and change one
 * field, so a refusal can come only from that field. `loadSettings` is given a fake fetch, so the
 * tests need no network or real file.
 */
import { loadSettings, parseSettings, SettingsError } from './settings-loader';

/**
 * Leaves out `features` and `privacyPolicyUrl`, so accepting this object also shows that both are
 * optional.
 */
const valid = {
  baseUrl: 'http://localhost:8100/',
  appKey: 'A1b2C3d4E5f6G7h8I9j0K1l',
  universalAppStoreLink: 'http://localhost:8100/zanfiro',
  supportEmail: 'support@example.org',
  analyticsTrackingId: '',
  applicationId: 'org.zanfiro.app',
  adUnitId: '',
  facebookAppId: '',
  facebookGraphUrl: 'https://graph.facebook.com/',
  debugAccount: { PKey: 1, token: '0123abcd-0123-abcd-0123-0123456789ab', displayName: 'Debug' },
};

describe('settings', () => {
  it('accepts a complete settings file, with or without a debug account', () => {
    expect(parseSettings(valid)).toEqual(valid);
    expect(parseSettings({ ...valid, debugAccount: null }).debugAccount).toBeNull();
    // An absent account comes back as null, so readers of the settings have one form of "none" to
    // handle.
    expect(parseSettings({ ...valid, debugAccount: undefined }).debugAccount).toBeNull();
    expect(parseSettings({ ...valid, features: ['live', 'later'] }).features).toEqual([
      'live',
      'later',
    ]);
    for (const privacyPolicyUrl of ['', 'https://example.org/privacy'])
      expect(parseSettings({ ...valid, privacyPolicyUrl }).privacyPolicyUrl).toBe(privacyPolicyUrl);
  });

  it.each([
    ['not an object', [], /settings object/],
    ['a missing text setting', { ...valid, appKey: undefined }, /"appKey"/],
    [
      'a base address without the trailing slash',
      { ...valid, baseUrl: 'http://x.org' },
      /"baseUrl"/,
    ],
    ['a base address that is not http', { ...valid, baseUrl: 'file:///etc/' }, /"baseUrl"/],
    ['a debug account without a token', { ...valid, debugAccount: { PKey: 1 } }, /"debugAccount"/],
    ['features that are not a list', { ...valid, features: 'live' }, /"features"/],
    ['features that are not texts', { ...valid, features: [1] }, /"features"/],
    [
      'a privacy policy that is no web address',
      { ...valid, privacyPolicyUrl: 'javascript:alert(1)' },
      /"privacyPolicyUrl"/,
    ],
  ])('refuses %s', (_name, value, reason) => {
    // The first check is on the error's class, the second on its message, which has to name the
    // setting at fault.
    expect(() => parseSettings(value)).toThrow(SettingsError);
    expect(() => parseSettings(value)).toThrow(reason);
  });

  // The rows are functions so that the rejected promise is created when the loader calls it, not
  // earlier, where nothing would handle it. The last body comes with status 200 and so gets as far
  // as the JSON parser.
  it.each([
    ['a failed fetch', () => Promise.reject(new TypeError('offline')), /could not be fetched/],
    ['an HTTP error', () => Promise.resolve(new Response('gone', { status: 404 })), /HTTP 404/],
    ['a body that is not JSON', () => Promise.resolve(new Response('{')), /not valid JSON/],
  ])('reports %s when loading', async (_name, fetchImpl, reason) => {
    await expect(loadSettings(fetchImpl as typeof fetch)).rejects.toThrow(reason);
  });

  it('reads config.json beside index.html, bypassing the cache', async () => {
    // Builds a new response per call, since a response's body can be read only once.
    const fetchImpl = vi.fn(() => Promise.resolve(new Response(JSON.stringify(valid))));
    await expect(loadSettings(fetchImpl as unknown as typeof fetch)).resolves.toEqual(valid);
    expect(fetchImpl).toHaveBeenCalledWith('config.json', { cache: 'no-store' });
  });
});
