/*
 * Feeds generated images through processPhoto and decodes the result again with sharp, so the
 * assertions look at pixels, size and metadata instead of encoder bytes. The ICC helpers that
 * decide how colours are treated are tested by themselves and then against processed photos.
 * FolderPhotoStore is driven through save, receive, remove and sweep on a real temporary folder
 * that tempStore makes for the calling test and deletes afterwards. WorkQueue is tested apart from
 * images, with timed jobs that record their own overlap.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { Readable } from 'node:stream';
import { test, type TestContext } from 'node:test';
import sharp from 'sharp';
import { DEFAULT_PHOTO_LIMITS, PhotoRejected, processPhoto } from '../src/photos/process.ts';
import { colourHandling, isSrgbProfile } from '../src/photos/icc-profile.ts';
import { WorkQueue } from '../src/photos/queue.ts';
import { FolderPhotoStore } from '../src/photos/store.ts';
import { CAMERA_MAKE, noisyJpeg, nonImages, phoneJpeg, pixelBombPng } from './fixtures/images.ts';

/**
 * Decodes the whole image to interleaved samples and picks one pixel by offset. In a
 * 200-pixel-wide RGB image, (195, 5) starts at (5 * 200 + 195) * 3 = 3585. The coordinates must
 * lie inside the image, as an x past the right edge would read from the next row.
 */
async function pixel(jpeg: Buffer, x: number, y: number): Promise<[number, number, number]> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0];
}

test('a sideways phone JPEG with GPS comes out upright with no metadata left', async () => {
  const input = await phoneJpeg();
  const before = await sharp(input).metadata();
  // Orientation 6 means the stored picture needs a quarter turn clockwise to be shown upright.
  // Without this check a fixture already upright would let the test pass with no turning done.
  assert.equal(before.orientation, 6);
  assert.ok(before.exif && before.icc && before.xmp, 'fixture carries EXIF, ICC and XMP');
  assert.ok(before.exif.includes(Buffer.from([0x25, 0x88])), 'fixture carries a GPS block');

  const output = await processPhoto(input);
  const after = await sharp(output).metadata();
  assert.equal(after.format, 'jpeg');
  // The stored picture is 300 by 200, so width and height have to swap once the turn is applied to
  // the pixels.
  assert.deepEqual([after.width, after.height], [200, 300]);
  for (const block of ['orientation', 'exif', 'icc', 'xmp', 'iptc'] as const) {
    assert.equal(after[block], undefined, `${block} must be gone`);
  }
  // Searching the raw bytes also catches text left in a segment that sharp does not report as
  // metadata.
  assert.ok(!output.includes(CAMERA_MAKE) && !output.includes('Ada Hidden'));

  // Turned the right way, not only to the right size: the stored top-left is now top-right.
  const [r, g, b] = await pixel(output, 195, 5);
  // The bounds are loose because JPEG is lossy, and the sample lies a few pixels in from the
  // corner for the same reason.
  assert.ok(r > 200 && g < 60 && b < 60, `top right should be red, got ${[r, g, b]}`);
});

test('photos are fitted inside the long-edge limit and never enlarged', async () => {
  // The long edge sets the scale and the other side is rounded: 1000 × 3000 is scaled by 2048 /
  // 3000, which makes the width 682.67 and so 683. The last case is below the limit and has to
  // keep its size.
  const cases: Array<[width: number, height: number, expected: [number, number]]> = [
    [4000, 1000, [2048, 512]],
    [1000, 3000, [683, 2048]],
    [640, 480, [640, 480]],
  ];
  for (const [width, height, expected] of cases) {
    const png = await sharp({ create: { width, height, channels: 3, background: '#888' } })
      .png()
      .toBuffer();
    const meta = await sharp(await processPhoto(png)).metadata();
    assert.deepEqual([meta.width, meta.height], expected, `${width}×${height}`);
  }
});

test('PNG, WebP and AVIF are taken and turned into JPEG; transparency becomes white', async () => {
  for (const format of ['png', 'webp', 'avif'] as const) {
    // The clear pixels are black underneath. If the alpha channel were just dropped they would
    // come out black, so a white result shows that they were blended onto white.
    const clear = { r: 0, g: 0, b: 0, alpha: 0 };
    const input = await sharp({ create: { width: 30, height: 20, channels: 4, background: clear } })
      .toFormat(format)
      .toBuffer();
    const output = await processPhoto(input);
    const meta = await sharp(output).metadata();
    assert.deepEqual(
      [meta.format, meta.width, meta.height, meta.hasAlpha],
      ['jpeg', 30, 20, false],
    );
    assert.ok(
      (await pixel(output, 10, 10)).every((channel) => channel > 240),
      format,
    );
  }
});

test('anything that is not a decodable still photo is refused', async () => {
  const gif = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
    .gif()
    .toBuffer();
  const tiff = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
    .tiff()
    .toBuffer();
  // The first half of this file still begins like a JPEG, so it has to be refused as damaged, not
  // as something that is no photo.
  const whole = await noisyJpeg();
  // The expected message also fixes the order of the checks. The oversize buffer is one byte above
  // the limit and filled with 0xff, which is no image either, yet it must be refused for its size;
  // likewise the empty buffer must be called empty.
  const cases: Array<[string, Buffer, RegExp]> = [
    ...nonImages().map(([label, bytes]): [string, Buffer, RegExp] => [label, bytes, /not a photo/]),
    ['GIF', gif, /not a photo/],
    ['TIFF', tiff, /not a photo/],
    ['empty file', Buffer.alloc(0), /empty/],
    ['truncated JPEG', whole.subarray(0, Math.floor(whole.length / 2)), /damaged or incomplete/],
    ['pixel bomb', pixelBombPng(), /too many pixels: at most 50 megapixels/],
    [
      'over 20 MiB',
      Buffer.alloc(DEFAULT_PHOTO_LIMITS.maxBytes + 1, 0xff),
      /too large: at most 20 MiB/,
    ],
  ];
  for (const [label, bytes, message] of cases) {
    // A validation function has to return true for assert.rejects to pass. The instanceof check
    // comes first so that a raw decoder error escaping from processPhoto fails the test even if
    // its wording happens to match.
    await assert.rejects(processPhoto(bytes), (error) => {
      assert.ok(error instanceof PhotoRejected, `${label}: ${String(error)}`);
      assert.match(error.message, message, label);
      return true;
    });
  }
});

test('the limits passed in are the ones applied', async () => {
  const jpeg = await phoneJpeg();
  // Both limits are set one below what the fixture has, for example 59,999 against its 60,000
  // pixels, so they also pin the boundary.
  const cases: Array<[Partial<typeof DEFAULT_PHOTO_LIMITS>, RegExp]> = [
    [{ maxBytes: jpeg.length - 1 }, /too large/],
    [{ maxPixels: 300 * 200 - 1 }, /too many pixels/],
  ];
  for (const [override, message] of cases) {
    // Spreading the defaults first leaves the other limits as they were, so the overridden one is
    // what refuses the photo.
    await assert.rejects(processPhoto(jpeg, { ...DEFAULT_PHOTO_LIMITS, ...override }), message);
  }
  const small = await processPhoto(jpeg, { ...DEFAULT_PHOTO_LIMITS, maxEdge: 100 });
  const meta = await sharp(small).metadata();
  // The upright 200 × 300 picture is scaled by 100 / 300, and the width of 66.67 rounds to 67.
  assert.deepEqual([meta.width, meta.height], [67, 100]);
});

/**
 * The store's root is a subfolder of the temporary folder, which leaves room beside it for files
 * that the store must not touch. Cleanup is registered before the store is used, so it also runs
 * when an assertion fails.
 */
async function tempStore(t: TestContext): Promise<{ dir: string; store: FolderPhotoStore }> {
  const dir = await mkdtemp(join(tmpdir(), 'zanfiro-photos-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return { dir, store: new FolderPhotoStore(join(dir, 'photos')) };
}

test('save writes the photo whole under a fresh random name and leaves no temp file', async (t) => {
  const { dir, store } = await tempStore(t);
  const jpeg = await phoneJpeg();
  const first = await store.save(jpeg);
  const second = await store.save(jpeg);
  assert.match(first, /^p\/[0-9a-f]{32}\.jpg$/);
  // The same bytes saved twice get two names, so a name cannot be derived from the content, and
  // removing one photo cannot take the other's file with it.
  assert.notEqual(first, second);
  const path = store.filePath(first);
  assert.equal(path, join(dir, 'photos', first));
  assert.deepEqual(await readFile(path!), jpeg);
  // Listing the folder also requires that it exists, so this passes when the temporary folder is
  // there and empty, not when it is missing.
  assert.deepEqual(await readdir(join(dir, 'photos', 'tmp')), []);

  await store.remove(first);
  assert.equal(existsSync(path!), false);
  await store.remove(first); // already gone: nothing to do
  assert.ok(existsSync(store.filePath(second)!));
});

test('receive keeps an upload byte for byte, and one that breaks off leaves nothing', async (t) => {
  const { dir, store } = await tempStore(t);
  // Larger than what waits in memory for the disk, in the pieces a socket hands over.
  const bytes = randomBytes(3 * 1024 * 1024 + 123);
  // Each call starts a new pass over the same bytes, which lets the broken upload below reuse it.
  // The size gives 48 full pieces of 64 KiB and a last one of 123 bytes, where subarray stops at
  // the end of the buffer.
  const pieces = function* () {
    for (let at = 0; at < bytes.length; at += 64 * 1024) yield bytes.subarray(at, at + 64 * 1024);
  };
  const path = await store.receive(Readable.from(pieces()));
  assert.deepEqual(await readFile(path), bytes);
  // A received file stays in the store until the caller discards it. Without this call the final
  // check for an empty temporary folder would find this first upload.
  await store.discard(path);

  // The error comes after the last piece, so the full content has already been handed over. The
  // store must go by how the stream ends, not by how much arrived.
  const broken = Readable.from(
    (async function* () {
      yield* pieces();
      throw new Error('connection reset');
    })(),
  );
  await assert.rejects(store.receive(broken), /connection reset/);
  assert.deepEqual(await readdir(join(dir, 'photos', 'tmp')), []);
});

test('names save() could not have produced are refused, so nothing outside is reached', async (t) => {
  const { dir, store } = await tempStore(t);
  // The victim lies directly beside the store's root, so '../victim.jpg' would reach it if names
  // were simply joined to that root.
  const victim = join(dir, 'victim.jpg');
  await writeFile(victim, 'keep me');
  const hex = 'a'.repeat(32);
  // Besides climbing and absolute paths, the list holds near misses of a valid name: upper-case
  // hex, another extension, the temporary folder, and a NUL or newline after an otherwise correct
  // name. The last two would slip past a pattern not anchored at the very end.
  const hostile = [
    '../victim.jpg',
    '../../etc/passwd',
    'p/../x',
    'p/../../victim.jpg',
    `p/${hex}.jpg/../../../victim.jpg`,
    victim,
    '/etc/passwd',
    `p\\..\\..\\victim.jpg`,
    `p/${hex.toUpperCase()}.jpg`,
    `p/${hex}.jpg\0`,
    `p/${hex}.jpg\n`,
    `tmp/${hex}.part`,
    `p/${hex}.png`,
    `p/%2e%2e/victim.jpg`,
    '',
  ];
  for (const name of hostile) {
    // filePath answers a bad name with undefined while remove rejects, so callers have to handle
    // the two differently. JSON.stringify keeps the NUL and newline readable in a failure message.
    assert.equal(store.filePath(name), undefined, JSON.stringify(name));
    await assert.rejects(store.remove(name), JSON.stringify(name));
  }
  assert.equal(await readFile(victim, 'utf8'), 'keep me');
});

test('sweep deletes old unknown files and old temp files, and spares known and young ones', async (t) => {
  const { dir, store } = await tempStore(t);
  const jpeg = await phoneJpeg();
  const root = join(dir, 'photos');
  const twoHoursAgo = new Date(Date.now() - 2 * 3_600_000);
  // The times are set after the file is written, because writing would set the modification time
  // to now again.
  const aged = async (path: string) => {
    await utimes(path, twoHoursAgo, twoHoursAgo);
    return path;
  };
  const written = async (path: string, bytes: Buffer | string) => {
    await writeFile(path, bytes);
    return path;
  };
  // The known and orphan photos are made in the same way and get the same age. What separates them
  // is whether the rows name them.
  const known = await aged(store.filePath(await store.save(jpeg))!);
  const orphan = await aged(store.filePath(await store.save(jpeg))!);
  const stray = await aged(await written(join(root, 'p', 'stray.txt'), 'x'));
  const leftover = await aged(
    await written(join(root, 'tmp', `${'b'.repeat(32)}.part`), jpeg.subarray(0, 100)),
  );
  // What another instance on the same folder may be doing right now.
  const justSaved = store.filePath(await store.save(jpeg))!;
  const inFlight = await written(join(root, 'tmp', `${'c'.repeat(32)}.upload`), jpeg);

  const knownUrl = `p/${basename(known)}`;
  // The callback returns names in the form save gives, 'p/' and the file name, not full paths. The
  // count of 3 is the orphan, the stray text file and the old temporary file. No age is passed, so
  // the store's default decides what is young.
  assert.equal(await store.sweep(async () => new Set([knownUrl])), 3);
  for (const gone of [orphan, stray, leftover]) assert.ok(!existsSync(gone), gone);
  for (const kept of [known, justSaved, inFlight]) assert.ok(existsSync(kept), kept);
});

test('sweep reads the rows after the listing, so a photo saved meanwhile is never taken', async (t) => {
  const { store } = await tempStore(t);
  const jpeg = await phoneJpeg();
  let savedDuringRead: string | undefined;
  // Another instance saves a photo and records it while this one reads the rows; even with no
  // age to spare it, the photo was not in the listing, so it is no candidate.
  const rows = async () => {
    savedDuringRead = await store.save(jpeg);
    // The returned set leaves the new photo out on purpose. Were the folder listed after this
    // call, the photo would look like an orphan and be deleted.
    return new Set<string>();
  };
  assert.equal(await store.sweep(rows, 0), 0);
  assert.ok(savedDuringRead && existsSync(store.filePath(savedDuringRead)!));
});

test('the photo queue runs at most its limit at once, the rest in the order they came', async () => {
  for (const limit of [1, 2, 3]) {
    const queue = new WorkQueue(limit);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    // The jobs are handed in without waiting between them, so the queue holds more than it may run
    // from the start.
    const jobs = Array.from({ length: 7 }, (_, i) =>
      queue.run(async () => {
        started.push(i);
        most = Math.max(most, ++running);
        // The pause keeps a job in its place long enough for others to overlap with it; without it
        // the highest count might never reach the limit.
        await new Promise((done) => setTimeout(done, 5));
        // The count goes down before the throw, so the failing job does not inflate the number
        // running after it.
        running--;
        if (i === 3) throw new Error('one job fails');
        return i;
      }),
    );
    const results = await Promise.allSettled(jobs);
    // Equality asks for more than staying under the limit: a queue that ran jobs one by one would
    // fail for limits 2 and 3.
    assert.equal(most, limit, `limit ${limit}`);
    assert.deepEqual(started, [0, 1, 2, 3, 4, 5, 6], 'first come, first served');
    assert.equal(results[3]?.status, 'rejected', 'a failure frees its place too');
    assert.deepEqual(results.filter((r) => r.status === 'fulfilled').length, 6);
  }
});

/** A minimal version 4 profile whose only tag is a 'desc' in the localised ('mluc') layout. */
function mlucProfile(description: string): Buffer {
  // ICC text is big-endian UTF-16, while Node encodes little-endian, hence the byte swap.
  const text = Buffer.from(description, 'utf16le').swap16();
  // The 28 bytes before the text are 8 for the type signature and reserved bytes, 4 for the record
  // count, 4 for the record size and 12 for the single record.
  const tag = Buffer.alloc(28 + text.length);
  tag.write('mluc', 0, 'latin1');
  tag.writeUInt32BE(1, 8); // one record
  tag.writeUInt32BE(12, 12); // of 12 bytes
  tag.write('enUS', 16, 'latin1');
  // The record ends with the text's length in bytes and its offset, counted from the start of the
  // tag and not of the profile.
  tag.writeUInt32BE(text.length, 20);
  tag.writeUInt32BE(28, 24);
  text.copy(tag, 28);
  // The 144 bytes are the fixed 128-byte header, a 4-byte tag count and one 12-byte table entry.
  // The tag data follows directly, so its offset in the table is 144 as well.
  const header = Buffer.alloc(144);
  header.write('acsp', 36, 'latin1');
  header.writeUInt32BE(1, 128);
  header.write('desc', 132, 'latin1');
  header.writeUInt32BE(144, 136);
  header.writeUInt32BE(tag.length, 140);
  const profile = Buffer.concat([header, tag]);
  // The total size belongs in the first four bytes and is known once the parts are joined. For
  // 'sRGB IEC61966-2.1' it is 144 + 28 + 34 = 206.
  profile.writeUInt32BE(profile.length, 0);
  return profile;
}

test('only a profile that says sRGB is taken as sRGB, in either layout of its description', async () => {
  const tagged = async (profile: string) =>
    (
      await sharp(await noisyJpeg(16, 16))
        .withIccProfile(profile)
        .jpeg()
        .toBuffer()
    ).subarray(0);
  const embedded = async (jpeg: Buffer) => (await sharp(jpeg).metadata()).icc;
  // 'Linear sRGB' contains the word sRGB and still has to be refused, so finding the word in the
  // description is not enough. The profile cut at 150 bytes keeps its tag table but just 6 bytes
  // of the tag, so the lengths it declares point past its end.
  const cases: Array<[string, Buffer | undefined, boolean]> = [
    ["libvips's sRGB", await embedded(await tagged('srgb')), true],
    ["libvips's P3", await embedded(await tagged('p3')), false],
    ['version 4 sRGB', mlucProfile('sRGB IEC61966-2.1'), true],
    ['version 4 Display P3', mlucProfile('Display P3'), false],
    ['linear-light sRGB', mlucProfile('Linear sRGB'), false],
    ['no profile', undefined, false],
    ['not a profile', randomBytes(300), false],
    ['cut short', mlucProfile('sRGB IEC61966-2.1').subarray(0, 150), false],
  ];
  for (const [name, profile, srgb] of cases) assert.equal(isSrgbProfile(profile), srgb, name);
});

test("each photo's colours reach sRGB: as they are, converted after the resize, or on decoding", async () => {
  // One pipeline serves as a template and is cloned for each photo, because sharp's option calls
  // change the instance they are made on.
  const green = sharp({ create: { width: 64, height: 64, channels: 3, background: '#00ff00' } });
  const photos: Array<[string, Buffer, string]> = [
    ['no profile', await green.clone().jpeg().toBuffer(), 'as-is'],
    ['sRGB', await green.clone().withIccProfile('srgb').jpeg().toBuffer(), 'as-is'],
    ['Display P3', await green.clone().withIccProfile('p3').jpeg().toBuffer(), 'after-resize'],
    [
      'printer CMYK',
      await green.clone().toColourspace('cmyk').withIccProfile('cmyk').jpeg().toBuffer(),
      'on-decode',
    ],
  ];
  for (const [name, photo, handling] of photos) {
    // The choice is made from the embedded profile alone, so an absent one has to be accepted and
    // means 'as-is'.
    assert.equal(colourHandling((await sharp(photo).metadata()).icc), handling, name);
    // The colours sharp's own decoding gives, converted through the profile at full size.
    const expected = await pixel(photo, 8, 8);
    const stored = await pixel(await processPhoto(photo), 8, 8);
    // The largest difference in a single channel counts, and up to 4 levels are allowed for the
    // loss of encoding to JPEG again.
    const off = Math.max(...stored.map((level, i) => Math.abs(level - (expected[i] ?? 0))));
    assert.ok(off <= 4, `${name}: ${stored.join(', ')} instead of ${expected.join(', ')}`);
  }
});

test('an sRGB photo comes out as without its profile; a P3 one is still converted', async () => {
  // A saturated green, where P3 and sRGB numbers differ most.
  const green = sharp({ create: { width: 64, height: 64, channels: 3, background: '#00ff00' } });
  // PNG is lossless, so the tagged sRGB input holds the same pixels as the plain one and the
  // outputs can be compared exactly, without a tolerance.
  const asTagged = (profile: string) => green.clone().withIccProfile(profile).png().toBuffer();
  const plain = await processPhoto(await green.clone().png().toBuffer());
  assert.deepEqual(
    await pixel(await processPhoto(await asTagged('srgb')), 8, 8),
    await pixel(plain, 8, 8),
  );
  const p3 = await asTagged('p3');
  // Ignoring the profile yields the stored numbers unconverted. Red above 60 here and below 20
  // after processing shows that a conversion took place; dropping the profile alone would leave
  // red high.
  const p3Numbers = await sharp(p3, { ignoreIcc: true }).raw().toBuffer();
  assert.ok((p3Numbers[0] ?? 0) > 60, `the fixture holds P3 numbers: red ${p3Numbers[0]}`);
  const [red, greenLevel, blue] = await pixel(await processPhoto(p3), 8, 8);
  assert.ok(
    red < 20 && blue < 20 && greenLevel > 235,
    `sRGB green again: ${red}, ${greenLevel}, ${blue}`,
  );
});
