/*
 * Runs the service with its photos in a bucket on a Swift server and follows a photo through
 * upload, serving, export, replacement and removal. Further tests cut the store off, use a wrong
 * secret, and move an existing photo folder into a bucket. One server is started for the whole
 * group, and the tests take their bucket settings from it. Its proxy can be stopped to imitate an
 * outage, and has to be running again before the next test begins.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { buildApp } from '../src/app.ts';
import { copyPhotosCommand } from '../src/photos/copy-command.ts';
import type { Settings } from '../src/settings.ts';
import { startSwift, swiftMissing, type SwiftServer } from './fixtures/swift.ts';
import { parseCsv, unzip } from './fixtures/unzip.ts';
import { build, type Built } from './helpers.ts';
import { party, people, photo } from './world.ts';

const skip = swiftMissing();
/**
 * Set by the before hook, so it can be used inside the tests but not while the group is being
 * declared.
 */
let swift: SwiftServer;

/** A service whose photos live in a new bucket of this file's own Swift. */
async function onS3(t: TestContext, overrides: Partial<Settings> = {}) {
  // The overrides come last, so a test can replace the new bucket's name or its secret.
  return { s: await build(t, { ...(await swift.photoSettings()), ...overrides }) };
}

function get(s: Built, url: string) {
  return s.app.inject({ method: 'GET', url });
}

function exportOf(s: Built, tok: string, partypkey: number) {
  return s.app.inject({
    method: 'POST',
    url: '/zanfiro/export',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ key: s.appKey, tok, partypkey: String(partypkey) }).toString(),
  });
}

describe('photos in an S3 bucket', { skip }, () => {
  before(async () => {
    swift = await startSwift();
  });
  after(() => swift?.stop());

  test('an upload goes to the bucket, is served and exported from it, and is removed there', async (t) => {
    const { s } = await onS3(t);
    const p = await people(s);
    const w = await party(s, p);
    assert.deepEqual(await s.photos.list(), [w.fileUrl]);
    // Nothing of the photo is kept on this machine: no photo folder, no upload left behind.
    assert.deepEqual(await readdir(join(s.dataDir, 'photos'), { recursive: true }), ['tmp']);

    const served = await get(s, `/zanfiro/${w.fileUrl}`);
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    // The announced length has to match the bytes received, although the photo comes from the
    // bucket and not from a local file.
    assert.equal(Number(served.headers['content-length']), served.rawPayload.length);
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.equal(served.headers['cache-control'], 'private, max-age=31536000, immutable');
    assert.equal(served.headers['cross-origin-resource-policy'], 'cross-origin');
    assert.equal(served.rawPayload.subarray(0, 3).toString('hex'), 'ffd8ff');

    const archive = await exportOf(s, p.member.token, w.pkey);
    assert.equal(archive.statusCode, 200);
    assert.equal(Number(archive.headers['content-length']), archive.rawPayload.length);
    const entries = await unzip(archive.rawPayload);
    // The order is part of the check, and the lines below rely on it: entry 0 is the table and
    // entry 1 the photo.
    assert.deepEqual(
      entries.map((entry) => entry.name),
      ['photos.csv', 'Jump/Sam.jpg'],
    );
    assert.deepEqual(entries[1]!.data, served.rawPayload);
    assert.equal(parseCsv(entries[0]!.data.toString()).length, 2);

    // The same member uploads to the same challenge again, which replaces the photo. It must get a
    // new name, because browsers may keep the old address for a year as immutable.
    const again = await s.upload(p.sender.token, w.pkey, w.challenge, await photo(40));
    const replaced = (again.body['submission'] as { FileUrl: string; PKey: number }).FileUrl;
    assert.deepEqual(await s.photos.list(), [replaced], 'the replaced photo is deleted');
    assert.equal((await get(s, `/zanfiro/${w.fileUrl}`)).statusCode, 404);

    // The key is taken from the second answer, so the removal does not depend on a replacement
    // keeping the key of the earlier submission.
    const submissionpkey = String((again.body['submission'] as { PKey: number }).PKey);
    const removed = await s.act('removesubmission', p.sender.token, {
      partypkey: String(w.pkey),
      submissionpkey,
    });
    assert.equal(removed.body.status, 'success');
    assert.deepEqual(await s.photos.list(), []);
    assert.equal((await get(s, `/zanfiro/${replaced}`)).statusCode, 404);
  });

  test('while the store is down, uploads fail with our answer and leave no row; all recovers', async (t) => {
    const { s } = await onS3(t);
    const p = await people(s);
    const w = await party(s, p);
    const before = await s.storage.dump();
    await swift.stopProxy();
    // The proxy is started again even when an assertion fails, or the tests after this one would
    // meet a dead store.
    try {
      const upload = await s.upload(p.sender.token, w.pkey, w.challenge, await photo(60));
      assert.equal(upload.statusCode, 500);
      assert.equal(upload.body.status, 'error');
      assert.match(String(upload.body.msg), /could not store your photo/);
      assert.deepEqual(await s.storage.dump(), before, 'no row without its photo');
      const served = await get(s, `/zanfiro/${w.fileUrl}`);
      // An outage must not look like a missing photo, so this is a 500 and not the 404 that a
      // removed photo gets.
      assert.equal(served.statusCode, 500);
      assert.equal(served.json().status, 'error');
      assert.equal((await exportOf(s, p.member.token, w.pkey)).statusCode, 500);
      const ready = await get(s, '/readyz');
      assert.equal(ready.statusCode, 503);
      assert.equal(ready.json().photos, 'unavailable');
    } finally {
      await swift.startProxy();
    }
    // The same running service is asked again: it recovers without a restart once the store is
    // back.
    assert.equal((await get(s, '/readyz')).statusCode, 200);
    assert.equal((await get(s, `/zanfiro/${w.fileUrl}`)).statusCode, 200);
    const retried = await s.upload(p.sender.token, w.pkey, w.challenge, await photo(60));
    assert.equal(retried.body.status, 'success');
    // One photo is left: the retry replaced the earlier one, and the failed upload added nothing
    // to the bucket.
    assert.equal((await s.photos.list()).length, 1);
  });

  test('the server checks the signature: a wrong secret starts, is not ready and stores nothing', async (t) => {
    const { s: good } = await onS3(t);
    // Both services use one bucket and differ in the secret, so the bucket and the server can be
    // ruled out as the cause of the failures.
    const { s } = await onS3(t, { s3Bucket: good.settings.s3Bucket, s3SecretAccessKey: 'wrong' });
    const p = await people(s);
    // The party is set up step by step because the party helper also uploads a photo, which cannot
    // succeed with this secret.
    const created = await s.act('createparty', p.admin.token, { name: 'GAME NIGHT' });
    const partypkey = (created.body['new_party'] as { PKey: number }).PKey;
    const added = await s.act('addchallenge', p.admin.token, {
      partypkey: String(partypkey),
      title: 'Jump',
      desc: 'All in the air',
    });
    const challenge = (added.body['challenge'] as { PKey: number }).PKey;
    const upload = await s.upload(p.admin.token, partypkey, challenge, await photo());
    assert.equal(upload.statusCode, 500);
    assert.match(String(upload.body.msg), /could not store your photo/);
    assert.equal((await get(s, '/readyz')).statusCode, 503);
    assert.equal((await get(good, '/readyz')).statusCode, 200);
  });

  test('a photo folder moves into a bucket under the same names, verified, and is served from it', async (t) => {
    const s = await build(t, { photoStore: 'folder' });
    const w = await party(s, await people(s));
    const onFolder = (await get(s, `/zanfiro/${w.fileUrl}`)).rawPayload;
    // The data folder stays the same and only the photo settings change, so the folder's photos
    // are the source and the new bucket the target.
    const toBucket = { ...s.settings, ...(await swift.photoSettings()) };
    // A source folder that does not exist is an error, so a mistyped path cannot pass for a
    // finished copy of no photos.
    await assert.rejects(
      copyPhotosCommand(toBucket, join(s.dataDir, 'nothing here')),
      /no photo folder/,
    );
    assert.equal(
      await copyPhotosCommand(toBucket),
      '1 photo(s) copied and verified, 0 already in the bucket ' + toBucket.s3Bucket + '.',
    );
    // Run again (say after an interruption): nothing is copied twice.
    assert.match(await copyPhotosCommand(toBucket), /^0 photo\(s\) copied and verified, 1 already/);

    // This app opens the same data folder with the bucket settings. The rows still hold the old
    // names, so the photo is found only if the copy kept them.
    const moved = await buildApp(toBucket);
    t.after(() => moved.close());
    const served = await moved.inject({ method: 'GET', url: `/zanfiro/${w.fileUrl}` });
    assert.equal(served.statusCode, 200);
    assert.deepEqual(served.rawPayload, onFolder);
  });
});
