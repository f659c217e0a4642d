/*
 * Runs the service as a child process, kills it while photo uploads are in flight, starts it again
 * on the same data folder and checks that rows and photo files agree. The first run sets up a
 * user, a party and four challenges and completes one upload that has to survive. While no service
 * runs, extra leftovers are planted and aged. Rows and files are read directly once the second
 * process has stopped. The final checks differ between a folder and a bucket, because ageing local
 * files does not age objects in a bucket.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { openStorage } from '../src/storage/engines.ts';
import { encodeMultipart, PASSWORD, photosOfData, TEST_APP_KEY, testSettings } from './helpers.ts';
import { noisyJpeg, phoneJpeg } from './fixtures/images.ts';
import { freePort, startNode, stop } from './fixtures/node-process.ts';
import { SERVICE_CLI, serviceEnv } from './fixtures/service-env.ts';
import { testPhotoStore, type StoredPhotos } from './fixtures/test-photos.ts';

type Answer = Record<string, unknown>;

function uploadBody(tok: string, party: number, challenge: number, photo: Buffer) {
  return encodeMultipart([
    { name: 'key', value: TEST_APP_KEY },
    { name: 'act', value: 'addsubmission' },
    { name: 'tok', value: tok },
    { name: 'partypkey', value: String(party) },
    { name: 'challengepkey', value: String(challenge) },
    { name: 'submissionFile', file: photo },
  ]);
}

/** Rows, stored photos and uploads left arriving, read with the service stopped. */
async function storedState(dataDir: string, photos: StoredPhotos) {
  const storage = openStorage(testSettings(dataDir));
  const rowFiles = await storage.allFileUrls();
  await storage.close();
  // The row files are copied and sorted because the test compares them with the stored list by
  // deepEqual, where order counts.
  return {
    rowFiles: [...rowFiles].sort(),
    files: await photos.list(),
    temp: await readdir(join(dataDir, 'photos', 'tmp')),
  };
}

test('a service killed in the middle of uploads restarts with every row backed by its file', async (t) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'zanfiro-crash-'));
  const port = await freePort();
  const env = await serviceEnv(dataDir, port);
  const stored = await photosOfData(t, dataDir);
  let child: ChildProcess | undefined;
  // The hook looks at child when the test ends, so it stops whichever process is running then,
  // also after a failed assertion. The process goes first, so that nothing writes into the folder
  // while it is deleted.
  t.after(async () => {
    if (child) await stop(child);
    await rm(dataDir, { recursive: true, force: true });
  });
  const endpoint = `http://127.0.0.1:${port}/zanfiro/zanfiro.php`;
  const act = async (fields: Record<string, string>): Promise<Answer> => {
    const response = await fetch(endpoint, {
      method: 'POST',
      body: new URLSearchParams({ key: TEST_APP_KEY, ...fields }),
    });
    return (await response.json()) as Answer;
  };

  child = await startNode([SERVICE_CLI, 'start'], port, env);
  const registered = await act({
    act: 'register',
    em: 'crash@example.org',
    pw: PASSWORD,
    plat: 'web',
    mod: 't',
    did: 'd',
    name: 'Cy',
  });
  const tok = (registered['user'] as { AuthToken: string }).AuthToken;
  const created = await act({ act: 'createparty', tok, name: 'CRASH' });
  const party = (created['new_party'] as { PKey: number }).PKey;
  // One challenge takes the photo that is kept and the other three take the racing uploads. A
  // member has one photo per challenge, so separate challenges keep the uploads from replacing
  // each other.
  for (const title of ['One', 'Two', 'Three', 'Four']) {
    await act({ act: 'addchallenge', tok, partypkey: String(party), title, desc: '' });
  }
  const view = await act({ act: 'viewparty', tok, partypkey: String(party) });
  const challenges = (view['challenges'] as Array<{ PKey: number }>).map((c) => c.PKey);

  const first = uploadBody(tok, party, challenges[0]!, await phoneJpeg());
  const kept = await fetch(endpoint, {
    method: 'POST',
    headers: { 'content-type': first.contentType },
    body: first.payload,
  });
  // Waiting for this answer puts the photo on record before the kill; its row is the one looked up
  // after the restart.
  assert.equal(((await kept.json()) as Answer)['status'], 'success');

  // Half an upload sits in the server's buffers while three whole ones race it.
  const half = uploadBody(tok, party, challenges[1]!, await noisyJpeg(1200, 900));
  const socket = connect(port, '127.0.0.1');
  await once(socket, 'connect');
  // The kill breaks this connection, and an error event without a listener would be thrown in the
  // test process.
  socket.on('error', () => {});
  socket.write(
    `POST /zanfiro/zanfiro.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${half.contentType}\r\n` +
      `Content-Length: ${half.payload.length}\r\n\r\n`,
  );
  // The headers announce the full length but only half the payload follows, rounded down: of 1001
  // bytes, 500 are sent. The server is left waiting for the rest.
  socket.write(half.payload.subarray(0, half.payload.length >> 1));
  // All bodies are ready before the first fetch starts, so the time spent making images does not
  // spread the uploads out.
  const bodies = await Promise.all(
    challenges
      .slice(1)
      .map(async (challenge) => uploadBody(tok, party, challenge, await noisyJpeg(1600, 1200))),
  );
  // A fetch cut off by the kill becomes undefined instead of a rejection, which would otherwise
  // fail the Promise.all after the kill.
  const uploads = bodies.map((body) =>
    fetch(endpoint, {
      method: 'POST',
      headers: { 'content-type': body.contentType },
      body: body.payload,
    }).then(
      (response) => response.json() as Promise<Answer>,
      () => undefined,
    ),
  );
  // Killed the moment the first of them is recorded: the others are somewhere between
  // receiving, decoding, writing and recording.
  assert.equal((await Promise.race(uploads))?.['status'], 'success');
  // SIGKILL cannot be caught, so the service gets no chance to finish or tidy up. Waiting for the
  // exit matters because the second start uses the same port and data folder.
  child.kill('SIGKILL');
  await once(child, 'exit');
  await Promise.all(uploads);
  socket.destroy();

  // What a crash between writing and renaming, or between renaming and recording, leaves behind.
  const photos = join(dataDir, 'photos');
  await writeFile(join(photos, 'tmp', `${randomBytes(16).toString('hex')}.part`), 'partial');
  // This goes in through the store under a name shaped like a real photo's, 32 hex digits, but no
  // row is written for it.
  const orphan = `p/${randomBytes(16).toString('hex')}.jpg`;
  await stored.write(orphan, await phoneJpeg());
  // The sweep spares young files, which another instance on the folder may still be writing:
  // this restart comes when the crash's leftovers are long past that age.
  const longAgo = new Date(Date.now() - 2 * 3_600_000);
  // Everything under the folder is set back two hours, the photos with rows included. Their
  // survival therefore shows that a row protects a file, not its age.
  for (const name of await readdir(photos, { recursive: true }))
    await utimes(join(photos, name), longAgo, longAgo);

  child = await startNode([SERVICE_CLI, 'start'], port, env);
  const served = await act({
    act: 'viewchallengesubmissions',
    tok,
    partypkey: String(party),
    challengepkey: String(challenges[0]),
  });
  const fileUrl = (served['submissions'] as Array<{ FileUrl: string }>)[0]!.FileUrl;
  const photo = await fetch(`http://127.0.0.1:${port}/zanfiro/${fileUrl}`);
  assert.equal(photo.status, 200);
  await stop(child);
  // Cleared so that the cleanup hook does not stop the same process twice.
  child = undefined;

  const state = await storedState(dataDir, stored);
  // Checked first, since an empty list of rows would pass the next assertion without proving
  // anything.
  assert.ok(state.rowFiles.includes(fileUrl));
  const unbacked = state.rowFiles.filter((file) => !state.files.includes(file));
  assert.deepEqual(unbacked, [], 'every row has its photo');
  if (testPhotoStore() === 'folder') {
    assert.deepEqual(state.files, state.rowFiles, 'and every photo its row');
    assert.ok(!state.files.includes(orphan));
  } else {
    // An object is as old as the bucket's clock says: the leftovers are young there, and wait
    // for a later start (the store contract sweeps a bucket's old ones).
    assert.ok(state.files.includes(orphan), 'a young object no row knows is spared');
  }
  assert.deepEqual(state.temp, []);
});
