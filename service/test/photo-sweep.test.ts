/*
 * Checks that a starting service clears old leftovers out of the photo folder without touching
 * what another instance is still writing. The first test sets file times by hand and builds a
 * second app in the same process on the same settings. The second runs two real service processes
 * on one data folder and one Postgres database, and starts the later one while an upload to the
 * earlier is half sent. In both, age decides the fate of a file that no row names.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildApp } from '../src/app.ts';
import { newPhotoFileUrl } from '../src/photos/photo-store.ts';
import { FolderPhotoStore } from '../src/photos/store.ts';
import { noisyJpeg } from './fixtures/images.ts';
import { freshDatabase, postgresMissing } from './fixtures/postgres.ts';
import { freePort, startNode, stop } from './fixtures/node-process.ts';
import { SERVICE_CLI, serviceEnv } from './fixtures/service-env.ts';
import { build, encodeMultipart, photosOfData, TEST_APP_KEY, type Answer } from './helpers.ts';
import { party, people, photo } from './world.ts';

const TWO_HOURS_AGO = new Date(Date.now() - 2 * 3_600_000);

/**
 * Must come after the last write to the file, since writing sets the modified time to now again.
 * Returns the path so that calls can be nested.
 */
async function aged(path: string): Promise<string> {
  await utimes(path, TWO_HOURS_AGO, TWO_HOURS_AGO);
  return path;
}

async function written(path: string, bytes: Buffer | string): Promise<string> {
  await writeFile(path, bytes);
  return path;
}

test('a start-up takes only old leftovers and spares what another instance has just written', async (t) => {
  // Leftovers are made old by their files' times; a bucket's objects are as old as its clock says.
  const s = await build(t, { photoStore: 'folder' });
  const w = await party(s, await people(s));
  const root = join(s.settings.dataDir, 'photos');
  // A second store on the app's own folder: what it saves gets a file but no row, which makes an
  // orphan.
  const store = new FolderPhotoStore(root);
  // As old as the leftovers below, so only its row can keep it.
  const recorded = await aged(store.filePath(w.fileUrl)!);
  const orphanUrl = await store.save(await photo(1));
  const old = {
    orphan: await aged(store.filePath(orphanUrl)!),
    part: await aged(await written(join(root, 'tmp', `${'a'.repeat(32)}.part`), 'partial')),
    upload: await aged(await written(join(root, 'tmp', `${'b'.repeat(32)}.upload`), 'partial')),
  };
  // None of these is aged, so their times are those of the writes just made.
  const young = {
    // Saved by another instance whose row is not written yet.
    justSaved: store.filePath(await store.save(await photo(2)))!,
    inFlight: await written(join(root, 'tmp', `${'c'.repeat(32)}.upload`), 'arriving'),
    beingSaved: await written(join(root, 'tmp', `${'d'.repeat(32)}.part`), 'arriving'),
  };

  // This is the start-up under test. The files are checked straight after it with no wait, so the
  // sweep has to be finished by the time buildApp() resolves.
  const again = await buildApp(s.settings);
  t.after(() => again.close());
  for (const [name, path] of Object.entries(old)) assert.ok(!existsSync(path), `old ${name} swept`);
  for (const [name, path] of Object.entries(young)) assert.ok(existsSync(path), `${name} kept`);
  assert.ok(existsSync(recorded), 'a recorded photo is kept however old');
  const served = (url: string) => again.inject({ method: 'GET', url: `/zanfiro/${url}` });
  assert.equal((await served(w.fileUrl)).statusCode, 200);
  // The swept orphan is gone for readers as well, while the recorded photo above is still served.
  assert.equal((await served(orphanUrl)).statusCode, 404);
});

/** A service process on `dataDir` and the database, stopped after the test; up once it answers. */
async function startService(t: TestContext, dataDir: string, databaseUrl: string) {
  const port = await freePort();
  const env = await serviceEnv(dataDir, port, { ZANFIRO_DATABASE_URL: databaseUrl });
  const child = await startNode([SERVICE_CLI, 'start'], port, env);
  t.after(() => stop(child));
  const base = `http://127.0.0.1:${port}`;
  const endpoint = `${base}/zanfiro/zanfiro.php`;
  // Posts the fields as a form with the app key added. The HTTP status is not looked at here, so
  // callers judge by the answer's content.
  const act = async (fields: Record<string, string>) => {
    const body = new URLSearchParams({ key: TEST_APP_KEY, ...fields });
    return (await (await fetch(endpoint, { method: 'POST', body })).json()) as Answer;
  };
  return { base, endpoint, act };
}

test(
  'an instance starting on the photos of another breaks no upload in flight on it',
  { skip: postgresMissing() },
  async (t) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zanfiro-sweep-'));
    t.after(() => rm(dataDir, { recursive: true, force: true }));
    const databaseUrl = await freshDatabase(t);
    // Has to be up before the second instance, which is started only once the upload below is
    // under way.
    const first = await startService(t, dataDir, databaseUrl);
    const storedPhotos = await photosOfData(t, dataDir);

    const registered = await first.act({
      act: 'register',
      em: 'sweep@example.org',
      pw: 'correct horse battery',
      plat: 'web',
      mod: 't',
      did: 'd',
      name: 'Sol',
    });
    const tok = (registered['user'] as { AuthToken: string }).AuthToken;
    const created = await first.act({ act: 'createparty', tok, name: 'SHARED' });
    const partypkey = String((created['new_party'] as { PKey: number }).PKey);
    const added = await first.act({ act: 'addchallenge', tok, partypkey, title: 'Jump', desc: '' });
    const challengepkey = String((added['challenge'] as { PKey: number }).PKey);

    // The photo arrives slowly: half of it, then, once the second instance is up, the rest in
    // pieces over two seconds.
    const { payload, contentType } = encodeMultipart([
      { name: 'key', value: TEST_APP_KEY },
      { name: 'act', value: 'addsubmission' },
      { name: 'tok', value: tok },
      { name: 'partypkey', value: partypkey },
      { name: 'challengepkey', value: challengepkey },
      { name: 'submissionFile', file: await noisyJpeg(800, 600) },
    ]);
    // The `!` holds because a Promise runs its executor at once, so the function is assigned
    // before anything can call it.
    let secondIsUp!: () => void;
    const secondStarted = new Promise<void>((resolve) => (secondIsUp = resolve));
    const half = payload.length >> 1;
    async function* slowly() {
      yield payload.subarray(0, half);
      await secondStarted;
      // Rounded up so that at most eight pieces are sent. With 1,001 bytes left, a piece is 126:
      // seven full ones make 882 and the last carries 119, as subarray() stops at the end of the
      // payload.
      const piece = Math.ceil((payload.length - half) / 8);
      for (let at = half; at < payload.length; at += piece) {
        await sleep(250);
        yield payload.subarray(at, at + piece);
      }
    }
    // Not awaited here: the body waits for secondIsUp(), which is called further down, so awaiting
    // now would hang the test. `duplex: 'half'` is required by fetch for a streamed body.
    const uploaded = fetch(first.endpoint, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: ReadableStream.from(slowly()),
      duplex: 'half',
    });
    const temp = join(dataDir, 'photos', 'tmp');
    // Waits until the first instance is really writing the upload, for up to 200 tries of 50 ms,
    // about ten seconds. Without this the second could start before there is a file to spare.
    for (let tries = 0; !(await readdir(temp)).some((name) => name.endsWith('.upload')); tries++) {
      assert.ok(tries < 200, 'the upload never reached its temporary file');
      await sleep(50);
    }
    // What the first instance's save() leaves the moment before it writes the photo's row.
    const justSaved = newPhotoFileUrl();
    // Has no row and never gets one, so only its recent time can save it from the second
    // instance's sweep.
    await storedPhotos.write(justSaved, await photo());

    const second = await startService(t, dataDir, databaseUrl);
    // Released only after the second service answers, so its whole start-up falls while the upload
    // is half received.
    secondIsUp();
    const reply = await uploaded;
    const answer = (await reply.json()) as Answer;
    // Had the temporary file been taken away during the pause, the upload could not end in
    // success. The answer is put in the message to show what went wrong.
    assert.equal(reply.status, 200, JSON.stringify(answer));
    assert.equal(answer['status'], 'success');
    assert.ok(await storedPhotos.has(justSaved), 'a photo saved just before survives');

    // Asked of the second instance with the token the first one gave: both work on the same
    // database, so the row written by one is listed by the other.
    const listed = await second.act({
      act: 'viewchallengesubmissions',
      tok,
      partypkey,
      challengepkey,
    });
    const [stored] = listed['submissions'] as Array<{ FileUrl: string }>;
    // Fetched through the second instance too, which proves that the finished photo is in the
    // shared folder and not just recorded.
    assert.equal((await fetch(`${second.base}/zanfiro/${stored?.FileUrl}`)).status, 200);
  },
);
