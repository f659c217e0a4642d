/*
 * Runs the service as a child process, starts an export over HTTP, and damages the archive's last
 * photo while the client holds back its reading. The order matters: storage is seeded and closed
 * before the service starts, the test reads about one photo's worth, the photo vanishes, and only
 * then is the rest read, with a time limit on each read. A second export through the same process
 * then shows that the cut download blocks nobody and that just the damaged photo is missing. Each
 * case seeds a data directory of its own, so one vanishing cannot colour the next.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { hashToken, newToken } from '../src/accounts/tokens.ts';
import { openStorage } from '../src/storage/engines.ts';
import { photosOfData, TEST_APP_KEY, testEngine, testSettings } from './helpers.ts';
import { unzip } from './fixtures/unzip.ts';
import { freePort, startNode, stop } from './fixtures/node-process.ts';
import { freshDatabase } from './fixtures/postgres.ts';
import { SERVICE_CLI, serviceEnv } from './fixtures/service-env.ts';
import type { StoredPhotos } from './fixtures/test-photos.ts';

const MIB = 1024 * 1024;
const PHOTOS = 20;
/** 40 MiB in all: far more than the socket buffers hold, so the service waits for the reader. */
const PHOTO_BYTES = 2 * MIB;
/** A download that neither finishes nor fails within this long is stuck. */
const STUCK_MS = 10_000;

interface Seeded {
  token: string;
  partypkey: number;
  /** In the order the archive holds them: by challenge, as added. */
  photos: Array<{ submission: number; file: string }>;
}

/** One member's party with a large photo in each of its challenges, written directly. */
async function seed(dataDir: string, databaseUrl: string, stored: StoredPhotos): Promise<Seeded> {
  // The engine comes from the same testEngine() call that startService uses; seeding another
  // engine would leave the service without this party.
  const storage = openStorage(testSettings(dataDir, { storageEngine: testEngine(), databaseUrl }));
  try {
    const owner = (await storage.createUser({
      email: 'owner@example.org',
      displayName: 'Owner',
      avatarUrl: null,
      passwordHash: null,
      facebookId: null,
    }))!;
    const token = newToken();
    await storage.addToken(owner.pkey, hashToken(token));
    const party = (await storage.createParty(owner.pkey, 'Vanishing', 'VAN123'))!;
    // All photos share one buffer. Random bytes do not shrink under compression, so the download
    // keeps its size however the archive stores them.
    const bytes = randomBytes(PHOTO_BYTES);
    const photos: Seeded['photos'] = [];
    for (let i = 0; i < PHOTOS; i++) {
      const challenge = await storage.addChallenge(party.pkey, `Challenge ${i}`, '', owner.pkey);
      const fileUrl = `p/${randomBytes(16).toString('hex')}.jpg`;
      await stored.write(fileUrl, bytes);
      const put = await storage.putSubmission(challenge.pkey, owner.pkey, fileUrl);
      // Besides failing early, this narrows the result so that its submission can be read. The key
      // is kept next to the file because removing a photo asks for the submission, while damaging
      // it in the store asks for the file.
      assert.ok(put.ok);
      photos.push({ submission: put.submission.pkey, file: fileUrl });
    }
    return { token, partypkey: party.pkey, photos };
  } finally {
    await storage.close();
  }
}

async function startService(t: TestContext) {
  const dataDir = await mkdtemp(join(tmpdir(), 'zanfiro-vanishing-'));
  t.after(() => rm(dataDir, { recursive: true, force: true }));
  const engine = testEngine();
  // Only postgres gets a database made for the test. Seeding and service must share this one URL.
  const databaseUrl = engine === 'postgres' ? await freshDatabase(t) : '';
  const stored = await photosOfData(t, dataDir);
  const seeded = await seed(dataDir, databaseUrl, stored);
  const port = await freePort();
  const env = await serviceEnv(dataDir, port, {
    ZANFIRO_STORAGE_ENGINE: engine,
    ZANFIRO_DATABASE_URL: databaseUrl,
  });
  const child = await startNode([SERVICE_CLI, 'start'], port, env);
  // A download stuck before the fix would hold a graceful stop forever.
  t.after(() =>
    Promise.race([
      stop(child),
      sleep(10_000, undefined, { ref: false }).then(() => child.kill('SIGKILL')),
    ]),
  );
  const base = `http://127.0.0.1:${port}/zanfiro`;
  const form = { key: TEST_APP_KEY, tok: seeded.token, partypkey: String(seeded.partypkey) };
  return {
    stored,
    child,
    seeded,
    // The promise resolves once the headers are in, with the body still unread, so the caller
    // decides how far the download gets.
    startExport: () => fetch(`${base}/export`, { method: 'POST', body: new URLSearchParams(form) }),
    act: async (act: string, fields: Record<string, string> = {}) => {
      const response = await fetch(`${base}/zanfiro.php`, {
        method: 'POST',
        body: new URLSearchParams({ ...form, act, ...fields }),
      });
      return (await response.json()) as { status: string };
    },
  };
}

/** Reads the rest of a download: how many bytes came and whether it ended or was cut. */
async function readOn(reader: ReadableStreamDefaultReader<Uint8Array>) {
  let received = 0;
  for (;;) {
    // Each read gets a fresh limit, so a slow download that keeps moving is not called stuck. The
    // unreferenced timer does not keep the test process alive after the read has won the race.
    const stuck = sleep(STUCK_MS, undefined, { ref: false }).then(() => 'stuck' as const);
    // A broken connection makes the read reject; that is turned into 'cut' so the caller can tell
    // it from a proper end.
    const next = await Promise.race([reader.read(), stuck]).catch(() => 'cut' as const);
    if (next === 'stuck' || next === 'cut') return { received, ended: next };
    if (next.done) return { received, ended: 'complete' as const };
    received += next.value.length;
  }
}

const vanishings: Array<{
  how: string;
  vanish: (service: Service, file: string) => Promise<void>;
}> = [
  {
    how: 'removed by its owner',
    async vanish(service, file) {
      // This case goes through the service itself, in the same process that is busy with the
      // export.
      const photo = service.seeded.photos.find((p) => p.file === file)!;
      const removed = await service.act('removesubmission', {
        submissionpkey: String(photo.submission),
      });
      assert.equal(removed.status, 'success');
    },
  },
  {
    how: 'cut short in the store',
    async vanish(service, file) {
      // Here the service is not told: the submission stays on record while its file shrinks from 2
      // MiB to 1,000 bytes.
      const whole = (await service.stored.read(file))!;
      await service.stored.write(file, whole.subarray(0, 1000));
    },
  },
];

type Service = Awaited<ReturnType<typeof startService>>;

test('a photo that vanishes while its party is exported cuts that download and nothing else', async (t) => {
  for (const { how, vanish } of vanishings) {
    await t.test(how, async (t) => {
      const service = await startService(t);
      const response = await service.startExport();
      assert.equal(response.status, 200);
      // The length is announced before the photos are sent, so a body that comes up short can be
      // recognised.
      const promised = Number(response.headers.get('content-length'));
      const reader = response.body!.getReader();
      let received = 0;
      // Stops after about 2 of 40 MiB. With the reader pausing here, the service can run ahead
      // only by what the buffers take.
      while (received < 2 * MIB) received += (await reader.read()).value?.length ?? 0;

      // The archive's last photo: the service cannot have come to it yet.
      await vanish(service, service.seeded.photos.at(-1)!.file);
      const rest = await readOn(reader);
      received += rest.received;

      // Status 200 has already gone out, so breaking the connection is the one way left to tell
      // the client of the failure.
      assert.equal(rest.ended, 'cut', 'the download fails rather than hang or claim completeness');
      assert.ok(received < promised, `${received} of ${promised} bytes`);
      assert.equal((await service.act('viewparty')).status, 'success');
      assert.equal(service.child.exitCode, null, 'the service is still running');
      // The same member may export again straight away, and gets every photo still whole.
      const again = await service.startExport();
      // A slot still held by the cut download would give 429 here.
      assert.equal(again.status, 200);
      const entries = await unzip(Buffer.from(await again.arrayBuffer()));
      // The first entry is photos.csv, not a photo. Counting the full-size ones suits both cases:
      // whether the damaged photo is absent or merely short, 19 of 20 remain.
      const photoSizes = entries.slice(1).map((entry) => entry.data.length);
      const whole = photoSizes.filter((size) => size === PHOTO_BYTES).length;
      assert.equal(whole, PHOTOS - 1);
    });
  }
});
