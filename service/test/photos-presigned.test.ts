/*
 * Checks the signed addresses that let a client fetch a photo straight from an S3 bucket. The
 * setting is loaded with good and bad values, then the signing window arithmetic is tried over
 * many moments without a store. The last group runs a service against a Swift server, so that the
 * store itself judges signature, expiry and removal. There a second store object is opened on the
 * service's own bucket, and the bytes fetched through an address are compared with those read
 * directly. That group is skipped when swiftMissing() gives a reason.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { text } from 'node:stream/consumers';
import { openPhotoStore } from '../src/photos/open-store.ts';
import type { PhotoStore } from '../src/photos/photo-store.ts';
import { signingWindow } from '../src/photos/presigned-photos.ts';
import { loadSettings, SettingsError, type Settings } from '../src/settings.ts';
import { sharedSwift, startSwift, swiftMissing, type SwiftBuckets } from './fixtures/swift.ts';
import { build, type Built } from './helpers.ts';
import { party, people } from './world.ts';

/**
 * In seconds. The redirect may be cached for half of this at most, so 300.
 */
const LIFETIME = 600;

test('s3PresignedPhotoSeconds: off by default, at most a week, only with the bucket', async (t) => {
  const cwd = await mkdtemp(join(tmpdir(), 'zanfiro-presigned-'));
  t.after(() => rm(cwd, { recursive: true, force: true }));
  // The same string is searched for in each refusal below: an error about the settings must not
  // repeat the secret.
  const secret = 'Zanfiro/Secret+Key';
  const bucket = {
    ZANFIRO_PHOTO_STORE: 's3',
    ZANFIRO_S3_BUCKET: 'photos',
    ZANFIRO_S3_ACCESS_KEY_ID: 'key',
    ZANFIRO_S3_SECRET_ACCESS_KEY: secret,
  };
  assert.equal(loadSettings(bucket, cwd).s3PresignedPhotoSeconds, 0);
  assert.equal(loadSettings({}, cwd).s3PresignedPhotoSeconds, 0);
  const seconds = (value: string) => ({ ...bucket, ZANFIRO_S3_PRESIGNED_PHOTO_SECONDS: value });
  // Seven days of 86400 seconds make 604800, and the limit is inclusive: one second more is among
  // the refused values.
  assert.equal(loadSettings(seconds('604800'), cwd).s3PresignedPhotoSeconds, 604800);
  // The last case has a valid number of seconds and fails only for its store: the later folder
  // entry overrides the s3 that the spread brought in.
  const refused: Array<[NodeJS.ProcessEnv, RegExp]> = [
    [seconds('-1'), /s3PresignedPhotoSeconds must be a whole number from 0 to 604800/],
    [seconds('604801'), /from 0 to 604800/],
    [seconds('1.5'), /from 0 to 604800/],
    [seconds('an hour'), /from 0 to 604800/],
    [
      { ...seconds('60'), ZANFIRO_PHOTO_STORE: 'folder' },
      /s3PresignedPhotoSeconds needs the photo store "s3"/,
    ],
  ];
  for (const [env, message] of refused) {
    assert.throws(
      () => loadSettings(env, cwd),
      (e: Error) =>
        e instanceof SettingsError && message.test(e.message) && !e.message.includes(secret),
      JSON.stringify(env),
    );
  }
});

test('a redirect is kept only while its address has half its life or more left', () => {
  // The odd lifetimes check the rounding of the half, such as 601 giving 300, and 1 giving 0.
  for (const lifetime of [1, 2, 3, 60, 601, 604800]) {
    // The step is not a whole number of seconds, so the moments tried fall at many different
    // fractions of a second.
    for (let nowMs = 1_700_000_000_000; nowMs < 1_700_000_000_000 + 3_000_000; nowMs += 7_919) {
      const { signingDate, cacheSeconds } = signingWindow(lifetime, nowMs);
      // The lifetime runs from the signing date, not from the moment of the request, so an address
      // handed out late in its window has less of it left.
      const expiresMs = signingDate.getTime() + lifetime * 1000;
      assert.ok(signingDate.getTime() <= nowMs, 'never signed in the future');
      assert.ok(cacheSeconds >= 0);
      const leftWhenForgotten = expiresMs - (nowMs + cacheSeconds * 1000);
      // One second of slack is allowed. For 601 seconds the bound is 300 * 1000 - 1000, so at
      // least 299000 ms must remain when the browser drops the redirect.
      assert.ok(leftWhenForgotten >= Math.floor(lifetime / 2) * 1000 - 1000, `${lifetime} s`);
    }
  }
  // One photo has one address for a while: browsers reuse their copy of it.
  const at = (nowMs: number) => signingWindow(LIFETIME, nowMs).signingDate.getTime();
  assert.equal(at(1_700_000_100_000), at(1_700_000_100_000 + 200_000));
});

describe('presigned photo addresses on a real S3 store', { skip: swiftMissing() }, () => {
  let swift: SwiftBuckets;
  let stopOwn: (() => Promise<void>) | undefined;
  before(async () => {
    // A shared server belongs to someone else and is left running. stopOwn is set only for a
    // server started here, so the after hook stops nothing else.
    const shared = sharedSwift();
    if (shared) swift = shared;
    else {
      const own = await startSwift();
      swift = own;
      stopOwn = () => own.stop();
    }
  });
  after(() => stopOwn?.());

  // The store is opened from the built service's settings, which makes both use the same bucket.
  // It is a separate object and is closed by its own hook.
  async function presigning(t: TestContext, seconds = LIFETIME) {
    const settings: Partial<Settings> = {
      ...(await swift.photoSettings()),
      s3PresignedPhotoSeconds: seconds,
    };
    const s = await build(t, settings);
    const bucket = openPhotoStore(s.settings);
    t.after(() => bucket.close());
    return { s, bucket };
  }

  const get = (s: Built, url: string) => s.app.inject({ method: 'GET', url });

  async function storedBytes(bucket: PhotoStore, fileUrl: string): Promise<Buffer> {
    const reading = await bucket.open(fileUrl);
    assert.ok(reading, `${fileUrl} is in the bucket`);
    const chunks: Buffer[] = [];
    for await (const chunk of reading.stream) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  test('the photo route redirects to the store, which gives the photo; a removed photo’s address fails', async (t) => {
    const { s, bucket } = await presigning(t);
    const p = await people(s);
    const w = await party(s, p);

    const windowNow = () => signingWindow(LIFETIME, Date.now()).signingDate.getTime();
    const signedIn = windowNow();
    const answer = await get(s, `/zanfiro/${w.fileUrl}`);
    assert.equal(answer.statusCode, 302);
    const address = String(answer.headers['location']);
    assert.ok(address.startsWith(`${swift.endpoint}/`), address);
    assert.ok(!address.includes(swift.secretAccessKey), 'the secret stays with the service');
    const cache = String(answer.headers['cache-control']);
    // A header of another form gives NaN, for which both comparisons below are false, so the
    // assertion fails as it should.
    const maxAge = Number(/^private, max-age=(\d+)$/.exec(cache)?.[1]);
    assert.ok(maxAge >= 0 && maxAge <= LIFETIME / 2, cache);
    const again = String((await get(s, `/zanfiro/${w.fileUrl}`)).headers['location']);
    // Unless a new signing window began between the two requests.
    if (windowNow() === signedIn) assert.equal(again, address, 'the same address for a while');
    // The pages may load it from a plain-http store, and so may the service worker.
    const policy = String(answer.headers['content-security-policy']);
    // The pattern cannot cross a semicolon, so the endpoint has to stand in this directive and not
    // merely somewhere in the policy.
    assert.match(policy, new RegExp(`img-src [^;]*${swift.endpoint}`));
    assert.match(policy, new RegExp(`connect-src [^;]*${swift.endpoint}`));

    // This request goes to the store and not through the app, so the headers checked next are the
    // ones the store gives out with the object.
    const fetched = await fetch(address);
    assert.equal(fetched.status, 200);
    assert.equal(fetched.headers.get('content-type'), 'image/jpeg');
    assert.equal(fetched.headers.get('cache-control'), 'private, max-age=31536000, immutable');
    const bytes = Buffer.from(await fetched.arrayBuffer());
    assert.deepEqual(bytes, await storedBytes(bucket, w.fileUrl));
    assert.equal(bytes.subarray(0, 3).toString('hex'), 'ffd8ff');

    // The name has the form of a real photo's, 32 hex digits, but no photo was stored under it.
    const unknown = await get(s, '/zanfiro/p/0123456789abcdef0123456789abcdef.jpg');
    assert.equal(unknown.statusCode, 404, 'no address for a photo the store does not hold');
    assert.equal(unknown.json().status, 'error');

    const removed = await s.act('removesubmission', p.sender.token, {
      partypkey: String(w.pkey),
      submissionpkey: String(w.submission),
    });
    assert.equal(removed.body.status, 'success');
    assert.equal((await get(s, `/zanfiro/${w.fileUrl}`)).statusCode, 404);
    // The address is still within its lifetime, so the failure comes from the deleted object: a
    // 404, where an expired address gets a 403.
    const afterRemoval = await fetch(address);
    assert.equal(afterRemoval.status, 404, 'the address handed out before fails');
    // The body is not needed, but left unread it could keep the connection occupied.
    await afterRemoval.body?.cancel();
  });

  test('an address fails once its lifetime is over, and a fresh one works', async (t) => {
    const { s, bucket } = await presigning(t, 60);
    const w = await party(s, await people(s));
    const presigner = bucket.presigner;
    assert.ok(presigner, 'the bucket signs addresses with the setting on');
    // Signing as of two minutes ago with a lifetime of 60 seconds gives an address that ended at
    // least a minute ago, without any waiting.
    const expired = await presigner.address(w.fileUrl, Date.now() - 120_000);
    const refused = await fetch(expired.url);
    assert.equal(refused.status, 403);
    assert.match(await text(refused.body!), /expired/i);
    // The same presigner and photo with the current time succeed, which pins the refusal above on
    // the age of the address.
    const fresh = await presigner.address(w.fileUrl);
    const served = await fetch(fresh.url);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), await storedBytes(bucket, w.fileUrl));
  });
});
