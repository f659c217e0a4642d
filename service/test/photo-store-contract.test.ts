/*
 * Runs one set of tests over each entry of a driver table, so that a photo store in a folder and
 * one behind the S3 protocol must behave alike. Each test asks its driver for a store of its own,
 * together with functions that take the store's backing away and bring it back. The S3 stores
 * share one Swift server, started before the tests and stopped after them. Temporary folders are
 * gathered in a list as they are made and deleted together at the end.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { PhotoNotStored, type PhotoStore } from '../src/photos/photo-store.ts';
import { S3PhotoStore } from '../src/photos/s3-store.ts';
import { FolderPhotoStore } from '../src/photos/store.ts';
import { startSwift, swiftMissing, type SwiftServer } from './fixtures/swift.ts';

interface Driver {
  name: string;
  /**
   * Reason the suite cannot run here, handed to describe(); undefined, as for the folder, lets it
   * run.
   */
  skip?: string;
  /** A new, empty store; `down()` makes it unreachable, `up()` brings it back. */
  make(): Promise<{ store: PhotoStore; down(): Promise<void>; up(): Promise<void> }>;
}

const folders: string[] = [];
/**
 * Stays undefined when Swift is missing. The S3 driver still reads it with `!`, because the same
 * skip reason keeps its tests from running.
 */
let swift: SwiftServer | undefined;
/**
 * Worked out at load, not in before(): DRIVERS and describe() need the reason before any hook
 * runs.
 */
const swiftSkip = swiftMissing();

before(async () => {
  if (!swiftSkip) swift = await startSwift();
});
after(async () => {
  await swift?.stop();
  await Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true })));
});

async function tempFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'zanfiro-store-'));
  folders.push(dir);
  return dir;
}

const DRIVERS: Driver[] = [
  {
    name: 'folder',
    async make() {
      // The store gets a path that does not exist yet. Keeping it one level inside the temporary
      // folder also puts the renamed `photos.away` there, so after() deletes it even if a test
      // ends while the store is down.
      const dir = join(await tempFolder(), 'photos');
      const store = new FolderPhotoStore(dir);
      // An unmounted volume: the folder is gone from under the service.
      const hidden = `${dir}.away`;
      return {
        store,
        down: () => rename(dir, hidden),
        up: () => rename(hidden, dir),
      };
    },
  },
  {
    name: 's3',
    skip: swiftSkip,
    async make() {
      const server = swift!;
      const store = new S3PhotoStore({
        endpoint: server.endpoint,
        bucket: await server.newBucket(),
        region: 'us-east-1',
        accessKeyId: server.accessKeyId,
        secretAccessKey: server.secretAccessKey,
        forcePathStyle: true,
        checksumWhenRequired: true,
        spoolDir: join(await tempFolder(), 'tmp'),
      });
      // What was saved must outlive down(): the recovery test reads back a photo stored before it.
      return { store, down: () => server.stopProxy(), up: () => server.startProxy() };
    },
  },
];

/** Bytes that stand for a processed photo; the store never looks inside. */
const photoBytes = (size = 40_000) => randomBytes(size);

/**
 * Gives undefined when open() finds nothing. Otherwise it drains the stream and compares the size
 * told with the bytes read, so every test reading through here checks both.
 */
async function bytesOf(store: PhotoStore, fileUrl: string): Promise<Buffer | undefined> {
  const photo = await store.open(fileUrl);
  if (!photo) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of photo.stream) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);
  assert.equal(photo.size, bytes.length, 'the size told is the size read');
  return bytes;
}

/**
 * None has the shape save() gives: `p/`, 32 lowercase hex digits, `.jpg`. Some miss it by a single
 * trait, such as capitals, a trailing newline or `.png`; others climb with `..` or start outside
 * `p/`.
 */
const HOSTILE_NAMES = [
  '../victim.jpg',
  'p/../x',
  `p/${'a'.repeat(32)}.jpg/../../victim.jpg`,
  '/etc/passwd',
  `p/${'A'.repeat(32)}.jpg`,
  `p/${'a'.repeat(32)}.jpg\n`,
  `tmp/${'a'.repeat(32)}.part`,
  `p/${'a'.repeat(32)}.png`,
  '',
];

for (const driver of DRIVERS) {
  describe(`the ${driver.name} photo store`, { skip: driver.skip }, () => {
    test('keeps a saved photo whole under a fresh name, reads it by name, and removes it', async () => {
      const { store } = await driver.make();
      // Asked before anything is saved: an empty store must count as reachable too.
      await store.reachable();
      const jpeg = photoBytes();
      const first = await store.save(jpeg);
      const second = await store.save(photoBytes(10));
      assert.match(first, /^p\/[0-9a-f]{32}\.jpg$/);
      assert.notEqual(first, second);
      assert.deepEqual(await bytesOf(store, first), jpeg);
      const info = await store.info(first);
      assert.equal(info?.size, jpeg.length);
      assert.ok(Math.abs(info.modified.getTime() - Date.now()) < 60_000, 'modified now');
      // Both sides are sorted because the order of list() is no part of the contract.
      assert.deepEqual(
        (await store.list()).map((photo) => photo.fileUrl).sort(),
        [first, second].sort(),
      );

      await store.remove(first);
      assert.equal(await store.info(first), undefined);
      assert.equal(await store.open(first), undefined);
      await store.remove(first); // already gone: nothing to do
      assert.deepEqual(
        (await store.list()).map((photo) => photo.fileUrl),
        [second],
      );
    });

    test('a name it never handed out finds nothing, and removing one is refused', async () => {
      const { store } = await driver.make();
      // Well formed but never saved, unlike the names in the list, so it tests plain absence.
      const absent = `p/${'b'.repeat(32)}.jpg`;
      assert.equal(await store.info(absent), undefined);
      assert.equal(await store.open(absent), undefined);
      for (const name of HOSTILE_NAMES) {
        assert.equal(await store.info(name), undefined, JSON.stringify(name));
        assert.equal(await store.open(name), undefined, JSON.stringify(name));
        // Here remove() is stricter than the readers. A well-formed name that is already gone
        // passes quietly, as the test above shows, but a malformed one must reject. The string is
        // only the failure message, not a check on the error.
        await assert.rejects(store.remove(name), JSON.stringify(name));
      }
    });

    test('a photo being read stays whole when it is removed meanwhile', async () => {
      const { store } = await driver.make();
      // More than four of the 64 KiB chunks a Node file stream reads by default, so the photo does
      // not fit in one such read and bytes can still be pending when remove() runs.
      const jpeg = photoBytes(300_000);
      const fileUrl = await store.save(jpeg);
      const reading = await store.open(fileUrl);
      assert.ok(reading);
      await store.remove(fileUrl);
      const chunks: Buffer[] = [];
      for await (const chunk of reading.stream) chunks.push(chunk as Buffer);
      assert.deepEqual(Buffer.concat(chunks), jpeg);
    });

    test('an upload is received into a local file byte for byte and discarded after', async () => {
      const { store } = await driver.make();
      // Seven bytes past 2 MiB leaves an odd tail, and the cut at 1000 makes the chunks uneven, so
      // a lost or reordered piece shows.
      const bytes = photoBytes(2 * 1024 * 1024 + 7);
      const path = await store.receive(
        Readable.from([bytes.subarray(0, 1000), bytes.subarray(1000)]),
      );
      assert.deepEqual(await readFile(path), bytes);
      await store.discard(path);
      await assert.rejects(readFile(path), { code: 'ENOENT' });
      const broken = Readable.from(
        (async function* () {
          // All the bytes arrive before the failure, so receive() must pass on the source's error
          // and not settle for what it already has.
          yield bytes;
          throw new Error('connection reset');
        })(),
      );
      await assert.rejects(store.receive(broken), /connection reset/);
    });

    test('the sweep takes old photos no row knows and spares known, young and newly saved ones', async () => {
      const { store } = await driver.make();
      // Object stores tell the time of a write to the second, rounded either way (Swift rounds
      // up): the ages are more than a second either side of the limit.
      const known = await store.save(photoBytes(100));
      const orphan = await store.save(photoBytes(100));
      // With a limit of 1,500 ms, the first two photos are at least 3,200 ms old and still over
      // 2,000 ms if their time was rounded up a second. The young one, rounded down a second,
      // stays below the limit.
      await sleep(3_200);
      const young = await store.save(photoBytes(100));
      let savedDuringRead: string | undefined;
      const rows = async () => {
        // Another instance saves and records a photo while this one reads the rows.
        savedDuringRead = await store.save(photoBytes(100));
        // Leaves out the photo saved just above, so only its age can spare it.
        return new Set([known]);
      };
      // The count is of photos removed: the orphan alone. The known photo is just as old, but its
      // row keeps it.
      assert.equal(await store.sweep(rows, 1_500), 1);
      const left = new Set((await store.list()).map((photo) => photo.fileUrl));
      assert.deepEqual(left, new Set([known, young, savedDuringRead]));
      assert.equal(left.has(orphan), false);
    });

    test('a store that is down fails readiness and saves with PhotoNotStored, and recovers', async () => {
      const { store, down, up } = await driver.make();
      const kept = await store.save(photoBytes(100));
      await down();
      try {
        await assert.rejects(store.reachable());
        await assert.rejects(store.save(photoBytes(100)), (error) => {
          assert.ok(error instanceof PhotoNotStored, String(error));
          // An unreachable store must not be reported as a full disk.
          assert.equal(error.diskFull, false);
          return true;
        });
      } finally {
        // Runs even when an assertion fails, since the S3 tests share one server and its proxy
        // must not stay stopped.
        await up();
      }
      await store.reachable();
      assert.equal((await store.info(kept))?.size, 100);
      // Only checks that something can be read: random bytes decoded as UTF-8 need not give 100
      // characters. The exact size is checked through info() above.
      assert.equal(await text((await store.open(kept))!.stream).then((t) => t.length > 0), true);
    });
  });
}
