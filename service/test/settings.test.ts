/*
 * Checks how loadSettings puts the service's settings together from an environment object, a
 * config file and its defaults. Each test works in a temporary folder of its own, so a config file
 * or generated key never reaches another test, and the environment is passed as a plain object, so
 * the machine's own variables have no say. Within a test the order counts: a settings.json once
 * written applies to the loads that follow.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  CAPACITOR_ORIGINS,
  debugAccountEnabled,
  loadSettings,
  SettingsError,
} from '../src/settings.ts';

/**
 * Asks only for the after method of the test context, which is all it needs to remove the folder
 * when the test ends.
 */
async function tempDir(t: { after(fn: () => unknown): void }): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'zanfiro-settings-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

test('defaults, then the config file, then the environment', async (t) => {
  const cwd = await tempDir(t);
  // This load also creates the data folder with the key file in it. The settings.json written
  // further down relies on that folder being there.
  const defaults = loadSettings({}, cwd);
  assert.equal(defaults.port, 8100);
  assert.equal(defaults.host, '127.0.0.1');
  assert.equal(defaults.publicUrl, 'http://localhost:8100');
  assert.equal(defaults.dataDir, join(cwd, 'data'));
  assert.equal(defaults.webDir, join(cwd, 'dist', 'zanfiro', 'browser'));
  assert.deepEqual(defaults.corsOrigins, ['http://localhost:8100', ...CAPACITOR_ORIGINS]);
  assert.match(defaults.appKey, /^[A-Za-z0-9]{23}$/);
  assert.equal(loadSettings({}, cwd).appKey, defaults.appKey, 'the generated key is kept');
  assert.equal((await readFile(join(cwd, 'data', 'app-key'), 'utf8')).trim(), defaults.appKey);
  assert.ok(debugAccountEnabled(defaults));

  await writeFile(
    join(cwd, 'data', 'settings.json'),
    JSON.stringify({ port: 9000, supportEmail: 'file@example.org', host: '0.0.0.0' }),
  );
  const fromFile = loadSettings({}, cwd);
  assert.deepEqual(
    [fromFile.port, fromFile.supportEmail, fromFile.publicUrl],
    [9000, 'file@example.org', 'http://localhost:9000'],
  );
  assert.ok(!debugAccountEnabled(fromFile), 'no debug account off loopback');

  const env = {
    ZANFIRO_PORT: '9100',
    ZANFIRO_PUBLIC_URL: 'https://game.example.org/',
    ZANFIRO_CORS_ORIGINS: 'https://a.example, capacitor://localhost',
  };
  // Port 9100 beats the file's 9000, while supportEmail still comes from the file because the
  // environment does not name it. The public address loses its closing slash.
  const fromEnv = loadSettings(env, cwd);
  assert.deepEqual(
    [fromEnv.port, fromEnv.supportEmail, fromEnv.publicUrl],
    [9100, 'file@example.org', 'https://game.example.org'],
  );
  // The list is split at the commas and trimmed, and it replaces the default origins instead of
  // adding to them.
  assert.deepEqual(fromEnv.corsOrigins, ['https://a.example', 'capacitor://localhost']);
});

test('bad settings stop the start with a clear message', async (t) => {
  const cwd = await tempDir(t);
  // Made by hand, because the loads in this test are all meant to throw and so cannot be relied on
  // to create it for the file below.
  await mkdir(join(cwd, 'data'));
  // Each case sets a single variable, with no config file present, so the message can only stem
  // from that value. The proxy cases include an address part above 255 and a prefix longer than
  // the 32 bits of IPv4.
  const cases: Array<[Record<string, string>, RegExp]> = [
    [{ ZANFIRO_PORT: 'eighty' }, /port must be a whole number/],
    [{ ZANFIRO_APP_KEY: 'short' }, /appKey must be 23 letters and digits/],
    [{ ZANFIRO_PUBLIC_URL: 'ftp://x' }, /publicUrl must be an http or https address/],
    [{ ZANFIRO_DEBUG_ACCOUNT: 'maybe' }, /debugAccount must be/],
    [{ ZANFIRO_STORAGE_ENGINE: 'oracle' }, /storageEngine must be one of "sqlite"/],
    [{ ZANFIRO_TRUST_PROXY: 'yes' }, /trustProxy must be/],
    [{ ZANFIRO_TRUST_PROXY: '2' }, /trustProxy must be/],
    [{ ZANFIRO_TRUST_PROXY: '10.0.0.1, 10.0.0.300' }, /trustProxy must be/],
    [{ ZANFIRO_TRUST_PROXY: '10.0.0.0/33' }, /trustProxy must be/],
    [{ ZANFIRO_PRIVACY_POLICY_URL: 'javascript:alert(1)' }, /privacyPolicyUrl must be an http/],
    [{ ZANFIRO_CONFIG: 'missing.json' }, /does not exist/],
  ];
  for (const [env, message] of cases)
    assert.throws(
      () => loadSettings(env, cwd),
      (e: Error) => e instanceof SettingsError && message.test(e.message),
    );
  // A misspelt name is refused rather than ignored, which would leave the default port in force
  // unnoticed.
  await writeFile(join(cwd, 'data', 'settings.json'), '{"prot": 1}');
  assert.throws(() => loadSettings({}, cwd), /unknown setting "prot"/);
});

test("trustProxy takes Fastify's forms: a flag, or proxy addresses and ranges", async (t) => {
  const cwd = await tempDir(t);
  // Here undefined means the variable is left out of the environment. Several addresses in one
  // value become a list in the same order.
  const cases: Array<[string | undefined, unknown]> = [
    [undefined, false],
    ['false', false],
    ['true', true],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, fd00::/8, loopback', ['10.0.0.0/8', '::1', 'fd00::/8', 'loopback']],
  ];
  for (const [value, expected] of cases) {
    const env = value === undefined ? {} : { ZANFIRO_TRUST_PROXY: value };
    assert.deepEqual(loadSettings(env, cwd).trustProxy, expected, String(value));
  }
  // In the JSON file the setting may be a real array, where the environment needs text with
  // commas.
  await writeFile(join(cwd, 'data', 'settings.json'), '{"trustProxy": ["192.0.2.7"]}');
  assert.deepEqual(loadSettings({}, cwd).trustProxy, ['192.0.2.7']);
});

test('the photo store: a folder unless the S3 settings say otherwise, the secret never told', async (t) => {
  const cwd = await tempDir(t);
  assert.equal(loadSettings({}, cwd).photoStore, 'folder');
  const secret = 'Zanfiro/Secret+Key';
  // A complete and valid set. The cases below each change one entry, so the error belongs to that
  // change.
  const s3 = {
    ZANFIRO_PHOTO_STORE: 's3',
    ZANFIRO_S3_ENDPOINT: 'https://account.r2.example',
    ZANFIRO_S3_BUCKET: 'party-photos',
    ZANFIRO_S3_ACCESS_KEY_ID: 'AKEXAMPLE',
    ZANFIRO_S3_SECRET_ACCESS_KEY: secret,
    ZANFIRO_S3_FORCE_PATH_STYLE: 'on',
  };
  const settings = loadSettings(s3, cwd);
  // The region is not among the variables above; us-east-1 is the default.
  assert.deepEqual(
    [settings.photoStore, settings.s3Bucket, settings.s3Region, settings.s3ForcePathStyle],
    ['s3', 'party-photos', 'us-east-1', true],
  );
  assert.equal(settings.s3ChecksumWhenRequired, false);
  // An empty value overrides the good one and counts as not set. The ftp case puts the secret into
  // the faulty address itself, so a message that quoted the value would give it away and fail the
  // check below.
  const cases: Array<[Record<string, string>, RegExp]> = [
    [{ ZANFIRO_PHOTO_STORE: 'nfs' }, /photoStore must be "folder" or "s3"/],
    [{ ZANFIRO_S3_BUCKET: '' }, /needs the setting s3Bucket/],
    [{ ZANFIRO_S3_ACCESS_KEY_ID: '' }, /s3AccessKeyId and s3SecretAccessKey go together/],
    [{ ZANFIRO_S3_ENDPOINT: `ftp://${secret}@x` }, /s3Endpoint must be an http or https/],
    [{ ZANFIRO_S3_FORCE_PATH_STYLE: 'yes' }, /s3ForcePathStyle must be "on" or "off"/],
  ];
  for (const [change, message] of cases)
    assert.throws(
      () => loadSettings({ ...s3, ...change }, cwd),
      (e: Error) =>
        e instanceof SettingsError && message.test(e.message) && !e.message.includes(secret),
    );
});
