/*
 * Mounts a small tmpfs as the photo folder, fills it to chosen levels and checks that an upload
 * without room gets a 507, is logged with ENOSPC and leaves files and listing as they were. The
 * two rounds run out of space at different steps of the same upload. With the filler removed, a
 * truncated upload must still be refused as the client's error, and a whole one must succeed. The
 * test skips itself where mounting is not permitted.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { processPhoto } from '../src/photos/process.ts';
import { noisyJpeg } from './fixtures/images.ts';
import { fillDisk, mountSmallDisk, unmountSmallDisk } from './fixtures/small-disk.ts';
import { build, encodeMultipart } from './helpers.ts';
import { party, people } from './world.ts';

const NOT_STORED =
  /^The server could not store your photo right now\. It is not your photo's fault/;

test('a full photo folder is answered as our failure, logged with its cause, and keeps nothing', async (t) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'zanfiro-full-'));
  const photosDir = join(dataDir, 'photos');
  await mkdir(photosDir);
  const mounted = mountSmallDisk(photosDir, '2m');
  // Registered before the skip, so the folder goes away in that case too. The disk is unmounted
  // first because a mount point in use cannot be removed.
  t.after(async () => {
    if (mounted) unmountSmallDisk(photosDir);
    await rm(dataDir, { recursive: true, force: true });
  });
  if (!mounted) {
    t.skip('mounting a tmpfs is not permitted here');
    return;
  }
  const logged: string[] = [];
  // The photo folder itself runs out of room; a bucket refusing a photo is the S3 tests' case.
  const s = await build(
    t,
    { dataDir, photoStore: 'folder' },
    { logger: { level: 'info', stream: { write: (line: string) => logged.push(line) } } },
  );
  const p = await people(s);
  const w = await party(s, p);
  // jpeg is declared further down; this works because upload is first called after that line has
  // run.
  const upload = () => s.upload(p.sender.token, w.pkey, w.challenge, jpeg);
  const files = async () => ({
    stored: await readdir(join(photosDir, 'p')),
    temp: await readdir(join(photosDir, 'tmp')),
  });
  const photosListed = async () =>
    (
      await s.act('viewchallengesubmissions', p.sender.token, {
        partypkey: String(w.pkey),
        challengepkey: String(w.challenge),
      })
    ).body['submissions'];
  const jpeg = await noisyJpeg(800, 600);
  const processed = (await processPhoto(jpeg)).length;
  let filler = '';
  const leaveFree = async (bytes: number) => {
    filler = await fillDisk(photosDir, bytes);
  };
  const before = { files: await files(), listed: await photosListed() };

  // The second figure has room for the arriving upload plus half of the processed photo. With a
  // 300 KB upload and a 200 KB result, 400 KB are free: the upload fits, and the 100 KB left are
  // too few for the result.
  for (const [where, free] of [
    ['while the upload arrives', 0],
    ['while the processed photo is saved', jpeg.length + (processed >> 1)],
  ] as const) {
    await leaveFree(free);
    // Emptied in place, because the logger's stream keeps pushing into this same array.
    logged.length = 0;
    const reply = await upload();
    assert.equal(reply.statusCode, 507, where);
    assert.match(String(reply.body.msg), NOT_STORED, where);
    // The text appears under both msg and message, and deepEqual rules out further fields that
    // could carry the internal cause to the client.
    assert.deepEqual(reply.body, { status: 'error', msg: reply.body.msg, message: reply.body.msg });
    const errors = logged.map((line) => JSON.parse(line) as { level: number; err?: unknown });
    assert.ok(
      errors.some((entry) => entry.level >= 50 && JSON.stringify(entry.err).includes('ENOSPC')),
      `${where}: the cause is logged`,
    );
    assert.deepEqual(await files(), before.files, `${where}: nothing half-kept`);
    assert.deepEqual(await photosListed(), before.listed, `${where}: the earlier photo stands`);
  }

  await rm(filler);
  logged.length = 0;
  // What truly is the upload's fault still gets the upload's refusal, and no error in the log.
  const whole = encodeMultipart([
    { name: 'key', value: s.appKey },
    { name: 'act', value: 'addsubmission' },
    { name: 'tok', value: p.sender.token },
    { name: 'partypkey', value: String(w.pkey) },
    { name: 'challengepkey', value: String(w.challenge) },
    { name: 'submissionFile', file: jpeg },
  ]);
  // The request itself ends normally; it is the multipart body that stops before its closing
  // boundary.
  const truncated = await s.app.inject({
    method: 'POST',
    url: '/zanfiro/zanfiro.php',
    headers: { 'content-type': whole.contentType },
    payload: whole.payload.subarray(0, whole.payload.length >> 1),
  });
  assert.equal(truncated.statusCode, 400);
  assert.equal(truncated.json().msg, 'The upload could not be read.');
  assert.ok(!logged.some((line) => (JSON.parse(line) as { level: number }).level >= 50));

  const room = await upload();
  assert.equal(room.statusCode, 200, 'uploads work again once there is room');
  assert.equal(room.body.status, 'success');
  // Only the temporary folder is compared here, since the successful upload changes the stored
  // photos.
  assert.deepEqual((await files()).temp, []);
});
