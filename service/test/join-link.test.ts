/*
 * Covers the invitation links that open the app and the settings behind them. A link under /join/
 * only serves the web page, and whether its code is valid is decided later by the joinparty act.
 * The association files let phones hand such links to the installed app, and they exist only when
 * app ids or fingerprints are configured. The last test checks how those values are read from the
 * environment.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { build, TEST_APP_KEY } from './helpers.ts';
import { party, people } from './world.ts';

/**
 * Builds 32 byte pairs from 00 to 1f, joined by colons. They are lower case, so a conversion to
 * upper case is visible in the tests below.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

test('an invitation link opens the app; its join takes the code as typed, and an unknown one gets the usual refusal', async (t) => {
  const webDir = await mkdtemp(join(tmpdir(), 'zanfiro-join-web-'));
  t.after(() => rm(webDir, { recursive: true, force: true }));
  // Takes the place of the built web app; its title is what the page checks look for.
  await writeFile(join(webDir, 'index.html'), '<!doctype html><title>Zanfiro app</title>');
  const s = await build(t, { webDir });
  const p = await people(s);
  const game = await party(s, p);

  // The unknown code gets the same page with status 200, so the link alone does not tell whether a
  // party exists.
  for (const passcode of [game.passcode, game.passcode.toLowerCase(), 'NOPE99']) {
    const page = await s.app.inject({ method: 'GET', url: `/join/${passcode}` });
    assert.equal(page.statusCode, 200, passcode);
    assert.match(page.body, /Zanfiro app/);
  }
  // What the app then sends, as if the code had been typed: case does not matter.
  const joined = await s.act('joinparty', p.stranger.token, {
    passcode: game.passcode.toLowerCase(),
  });
  assert.equal(joined.body.status, 'success');

  // Neither code belongs to a party. Comparing the two replies ties the refusal to the usual one
  // without fixing its wording.
  const typed = await s.act('joinparty', p.member.token, { passcode: 'WRONG1' });
  const linked = await s.act('joinparty', p.member.token, { passcode: 'NOPE99' });
  assert.equal(linked.body.status, 'error');
  assert.equal(linked.body.message, typed.body.message);
});

test('the association files name the configured apps, and are absent without them', async (t) => {
  // The test settings leave both lists empty, which is what makes the two addresses answer 404.
  const bare = await build(t);
  for (const url of ['/.well-known/apple-app-site-association', '/.well-known/assetlinks.json']) {
    assert.equal((await bare.app.inject({ method: 'GET', url })).statusCode, 404, url);
  }

  const s = await build(t, {
    applicationId: 'org.zanfiro.app',
    iosAppIds: ['ABCDE12345.org.zanfiro.app'],
    androidCertFingerprints: [FINGERPRINT.toUpperCase()],
  });
  const apple = await s.app.inject({
    method: 'GET',
    url: '/.well-known/apple-app-site-association',
  });
  // This path has no file extension from which a content type could be derived, yet the reply must
  // still be declared as JSON.
  assert.match(String(apple.headers['content-type']), /^application\/json/);
  assert.deepEqual(apple.json(), {
    applinks: {
      details: [{ appIDs: ['ABCDE12345.org.zanfiro.app'], components: [{ '/': '/join/*' }] }],
    },
  });
  const google = await s.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
  assert.deepEqual(google.json(), [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: 'org.zanfiro.app',
        sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
      },
    },
  ]);
});

test('the app-link settings are read as lists and refuse values of the wrong shape', async (t) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'zanfiro-join-settings-'));
  t.after(() => rm(dataDir, { recursive: true, force: true }));
  const env = { ZANFIRO_DATA_DIR: dataDir, ZANFIRO_APP_KEY: TEST_APP_KEY };
  // The ids are separated by a comma and a space, so the entries have to be trimmed as well as
  // split.
  const read = loadSettings({
    ...env,
    ZANFIRO_IOS_APP_IDS: 'ABCDE12345.org.zanfiro.app, VWXYZ67890.org.zanfiro.beta',
    ZANFIRO_ANDROID_CERT_FINGERPRINTS: FINGERPRINT,
  });
  assert.deepEqual(read.iosAppIds, ['ABCDE12345.org.zanfiro.app', 'VWXYZ67890.org.zanfiro.beta']);
  // Given in lower case and read back in upper case.
  assert.deepEqual(read.androidCertFingerprints, [FINGERPRINT.toUpperCase()]);
  assert.deepEqual(loadSettings(env).iosAppIds, []);

  // The first id lacks the prefix before the bundle name, the second ends in a slash and a quote,
  // and the fingerprint has two bytes instead of 32.
  for (const [variable, value] of [
    ['ZANFIRO_IOS_APP_IDS', 'org.zanfiro.app'],
    ['ZANFIRO_IOS_APP_IDS', 'ABCDE12345.org.zanfiro.app/"'],
    ['ZANFIRO_ANDROID_CERT_FINGERPRINTS', 'AB:CD'],
  ] as const) {
    assert.throws(() => loadSettings({ ...env, [variable]: value }), SettingsError, value);
  }
});
