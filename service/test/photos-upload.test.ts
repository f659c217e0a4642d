/*
 * Sends good, unusable and oddly named files to a service built inside the test process and checks
 * what is stored and served. Each test starts from its own party with one challenge, and the file
 * names come from the service's own listing. A good photo has to come back upright and without its
 * metadata. Refused uploads must leave the snapshot of the service unchanged, and the name a
 * client sends must have no influence on where the file lands.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import sharp from 'sharp';
import { DEFAULT_PHOTO_LIMITS } from '../src/photos/process.ts';
import { build, type Built, type TestUser } from './helpers.ts';
import { party, people } from './world.ts';
import { CAMERA_MAKE, noisyJpeg, nonImages, phoneJpeg, pixelBombPng } from './fixtures/images.ts';

interface Game {
  built: Built;
  /** Uploads as the sender, whose earlier photo each upload replaces. */
  uploader: TestUser;
  party: number;
  challenge: number;
}

async function game(t: TestContext): Promise<Game> {
  const built = await build(t);
  const p = await people(built);
  const w = await party(built, p);
  return { built, uploader: p.sender, party: w.pkey, challenge: w.challenge };
}

/**
 * The names are asked for through the API, so a test sees what a member's app would be given and
 * not the raw rows.
 */
async function photosOf(g: Game): Promise<string[]> {
  const reply = await g.built.act('viewchallengesubmissions', g.uploader.token, {
    partypkey: String(g.party),
    challengepkey: String(g.challenge),
  });
  return (reply.body['submissions'] as Array<{ FileUrl: string }>).map((s) => s.FileUrl);
}

function fetchPhoto(g: Game, fileUrl: string) {
  return g.built.app.inject({ method: 'GET', url: `/zanfiro/${fileUrl}` });
}

test('an uploaded phone photo is served upright, stripped, as a JPEG that is not sniffed', async (t) => {
  const g = await game(t);
  const upload = await g.built.upload(g.uploader.token, g.party, g.challenge, await phoneJpeg());
  assert.equal(upload.statusCode, 200);
  assert.equal(upload.body.status, 'success');

  const [fileUrl] = await photosOf(g);
  assert.match(fileUrl!, /^p\/[0-9a-f]{32}\.jpg$/);
  const served = await fetchPhoto(g, fileUrl!);
  assert.equal(served.statusCode, 200);
  assert.equal(served.headers['content-type'], 'image/jpeg');
  assert.equal(served.headers['x-content-type-options'], 'nosniff');

  const meta = await sharp(served.rawPayload).metadata();
  // The size given by metadata() is that of the stored pixels, with no rotation applied. At 200 by
  // 300 and without an orientation tag, the pixels themselves are upright.
  assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 200, 300]);
  assert.deepEqual(
    [meta.exif, meta.icc, meta.xmp, meta.orientation],
    [undefined, undefined, undefined, undefined],
  );
  // Searching the raw bytes also finds the camera's name in places that the metadata reader does
  // not report.
  assert.ok(!served.rawPayload.includes(CAMERA_MAKE));
});

test('uploads that are not a usable photo are refused with an error status and nothing stored', async (t) => {
  const g = await game(t);
  const whole = await noisyJpeg();
  // Each case has its own message pattern, so an upload refused for the wrong reason fails the
  // test. The largest one is a single byte over the limit, 20971521 bytes for 20 MiB. It is no
  // image either, so the expected message shows that size is reported before content.
  const cases: Array<[string, Buffer, RegExp]> = [
    ...nonImages().map(([label, bytes]): [string, Buffer, RegExp] => [label, bytes, /not a photo/]),
    ['truncated JPEG', whole.subarray(0, whole.length >> 1), /damaged or incomplete/],
    ['pixel bomb', pixelBombPng(), /too many pixels/],
    ['empty file', Buffer.alloc(0), /empty|no photo/],
    [
      'over 20 MiB',
      Buffer.alloc(DEFAULT_PHOTO_LIMITS.maxBytes + 1, 0xff),
      /too large: at most 20 MiB/,
    ],
  ];
  // Taken once before all cases and compared once after them, so a trace left by one of them is
  // enough to fail.
  const before = await g.built.snapshot();
  for (const [label, bytes, message] of cases) {
    const reply = await g.built.upload(g.uploader.token, g.party, g.challenge, bytes);
    // The app's upload facility only sees the HTTP status, so a refusal must not be a 200.
    assert.ok(reply.statusCode >= 400 && reply.statusCode < 500, `${label}: ${reply.statusCode}`);
    assert.equal(reply.body.status, 'error', label);
    assert.match(String(reply.body.msg), message, label);
  }
  assert.deepEqual(await g.built.snapshot(), before);
});

test('the client file name is never used: hostile names land under a random name or nowhere', async (t) => {
  const g = await game(t);
  const photo = await phoneJpeg();
  // These try climbing out of the folder, an absolute path, backslashes, a path to the database
  // and a NUL character.
  const hostile = [
    '../../x.jpg',
    '/etc/passwd',
    '..\\..\\x.jpg',
    'p/../../zanfiro.sqlite',
    'a\u0000.jpg',
  ];
  for (const filename of hostile) {
    // Inside the loop party is the key from the game and hides the imported helper of the same
    // name.
    const { built, uploader, party, challenge } = g;
    const reply = await built.multipart([
      { name: 'key', value: built.appKey },
      { name: 'act', value: 'addsubmission' },
      { name: 'tok', value: uploader.token },
      { name: 'partypkey', value: String(party) },
      { name: 'challengepkey', value: String(challenge) },
      { name: 'submissionFile', file: photo, filename, type: 'text/html' },
    ]);
    assert.equal(reply.body.status, 'success', filename);
  }
  // One photo per member and challenge: each upload replaced the one before, file included.
  const [fileUrl, ...rest] = await photosOf(g);
  assert.deepEqual(rest, []);
  assert.deepEqual(await g.built.photos.list(), [fileUrl]);
  // Nor did anything else land on this machine: the database, and in a photo folder that photo.
  const { dataDir, photoStore } = g.built.settings;
  const files = await readdir(dataDir, { recursive: true, withFileTypes: true });
  // Matching by prefix also leaves out the companion files SQLite keeps beside its database, such
  // as those ending in -wal and -shm.
  const stored = files
    .filter((entry) => entry.isFile() && !entry.name.startsWith('zanfiro.sqlite'))
    .map((entry) => join(entry.parentPath, entry.name));
  assert.deepEqual(stored, photoStore === 'folder' ? [join(dataDir, 'photos', fileUrl!)] : []);
  // Joined to the photos folder, ../../x.jpg would end up beside the data folder, where the
  // listing above does not look.
  assert.ok(!existsSync(join(g.built.dataDir, '..', 'x.jpg')));
});
