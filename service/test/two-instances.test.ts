/*
 * Runs two service processes on one PostgreSQL database and plays a single party through both over
 * HTTP, once with a shared photo folder and once with a bucket. Accounts, party and photo are made
 * through alternating instances, so each step depends on what the other process stored. The
 * sign-in throttle is then filled from both sides. Killing the second instance comes last, because
 * nothing can be sent through it afterwards.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { TEXTS } from '../src/acts/texts.ts';
import { LIMITS } from '../src/limits.ts';
import { freePort, startNode, stop } from './fixtures/node-process.ts';
import { freshDatabase, postgresMissing } from './fixtures/postgres.ts';
import { SERVICE_CLI, serviceEnv } from './fixtures/service-env.ts';
import {
  sharedSwift,
  startSwift,
  swiftMissing,
  type SwiftBuckets,
  type SwiftServer,
} from './fixtures/swift.ts';
import { PASSWORD, TEST_APP_KEY, type Answer } from './helpers.ts';
import { photo } from './world.ts';

/**
 * One running process and the two ways to call it. act posts a URL-encoded form and returns the
 * parsed JSON, while upload returns the raw response so that the caller can check its HTTP status.
 */
interface Instance {
  child: ChildProcess;
  base: string;
  act(fields: Record<string, string>): Promise<Answer>;
  upload(fields: Record<string, string>, jpeg: Buffer): Promise<Response>;
}

/**
 * Stays undefined unless swift() had to start a server, so the hook below stops only a server
 * started here and leaves a shared one running.
 */
let ownSwift: SwiftServer | undefined;
after(() => ownSwift?.stop());

/** The Swift of the whole run when there is one, else one of this file's own. */
async function swift(): Promise<SwiftBuckets> {
  return sharedSwift() ?? (ownSwift ??= await startSwift());
}

/** What the two instances share besides the database: one photo folder, or one bucket only. */
const SHARING = [
  { what: 'one photo folder', skip: undefined, bucket: false },
  { what: 'an S3 bucket and no folder', skip: swiftMissing(), bucket: true },
];

// Registers one test for each row. A missing PostgreSQL gives the skip reason first, then the
// row's own reason; when both are undefined the test runs.
for (const sharing of SHARING)
  test(
    `two service processes on one database and ${sharing.what} play one game`,
    { skip: postgresMissing() ?? sharing.skip },
    async (t) => {
      // Every folder made is listed for removal. The shared one is made first and so has index 0,
      // which the bucket check further down relies on.
      const folders: string[] = [];
      const newFolder = async () => {
        folders.push(await mkdtemp(join(tmpdir(), 'zanfiro-two-')));
        return folders.at(-1)!;
      };
      const shared = await newFolder();
      const databaseUrl = await freshDatabase(t);
      const photoEnv = sharing.bucket
        ? await (await swift()).photoEnv()
        : { ZANFIRO_PHOTO_STORE: 'folder' };
      const children: ChildProcess[] = [];
      // Registered before any process starts, so a later failure still cleans up what is listed by
      // then. Processes stop before the folders go, so that none is still using them.
      t.after(async () => {
        for (const child of children) await stop(child);
        for (const folder of folders) await rm(folder, { recursive: true, force: true });
      });
      const start = async (): Promise<Instance> => {
        const port = await freePort();
        // With a bucket each instance gets a folder of its own, so a photo sent to one can reach
        // the other only through the bucket.
        const dataDir = sharing.bucket ? await newFolder() : shared;
        const env = await serviceEnv(dataDir, port, {
          ZANFIRO_DATABASE_URL: databaseUrl,
          ...photoEnv,
        });
        const child = await startNode([SERVICE_CLI, 'start'], port, env);
        children.push(child);
        const base = `http://127.0.0.1:${port}`;
        const endpoint = `${base}/zanfiro/zanfiro.php`;
        return {
          child,
          base,
          act: async (fields) => {
            const body = new URLSearchParams({ key: TEST_APP_KEY, ...fields });
            return (await (await fetch(endpoint, { method: 'POST', body })).json()) as Answer;
          },
          upload: (fields, jpeg) => {
            // No content-type header is set by hand: fetch derives it from the form, including the
            // multipart boundary.
            const form = new FormData();
            for (const [name, value] of Object.entries({ key: TEST_APP_KEY, ...fields }))
              form.append(name, value);
            form.append('submissionFile', new Blob([new Uint8Array(jpeg)]), 'photo.jpg');
            return fetch(endpoint, { method: 'POST', body: form });
          },
        };
      };
      // Started together, so both run the migrations at once: the advisory lock lets one through.
      const [a, b] = await Promise.all([start(), start()]);
      assert.ok(a && b);

      const register = async (through: Instance, name: string) => {
        const email = `${name.toLowerCase()}@two.example`;
        const reply = await through.act({
          act: 'register',
          em: email,
          pw: PASSWORD,
          plat: 'web',
          mod: 'test',
          did: 'dev',
          name,
        });
        return { email, token: (reply['user'] as { AuthToken: string }).AuthToken };
      };
      const ada = await register(a, 'Ada');
      const max = await register(b, 'Max');
      // Created through one instance and joined through the other, so the passcode has to be found
      // in the shared database.
      const created = await a.act({ act: 'createparty', tok: ada.token, name: 'TWO HOSTS' });
      const party = created['new_party'] as { PKey: number; Passcode: string };
      const partypkey = String(party.PKey);
      assert.equal(
        (await b.act({ act: 'joinparty', tok: max.token, passcode: party.Passcode })).status,
        'success',
      );
      const added = await a.act({
        act: 'addchallenge',
        tok: ada.token,
        partypkey,
        title: 'Wave',
        desc: '',
      });
      const challengepkey = String((added['challenge'] as { PKey: number }).PKey);
      // Viewed through the first instance before the photo, so its cache must notice the change.
      await a.act({ act: 'viewparty', tok: ada.token, partypkey });
      const uploaded = await b.upload(
        { act: 'addsubmission', tok: max.token, partypkey, challengepkey },
        await photo(),
      );
      assert.equal(uploaded.status, 200);
      const view = await a.act({ act: 'viewparty', tok: ada.token, partypkey });
      // The order is part of the check: Max, with one completed challenge, must come before Ada,
      // who has none although she created the party.
      assert.deepEqual(
        (view['members'] as Array<{ DisplayName: string; CompletedCount: number }>).map((m) => [
          m.DisplayName,
          m.CompletedCount,
        ]),
        [
          ['Max', 1],
          ['Ada', 0],
        ],
      );
      const photos = await a.act({
        act: 'viewchallengesubmissions',
        tok: ada.token,
        partypkey,
        challengepkey,
      });
      const [stored] = photos['submissions'] as Array<{ FileUrl: string }>;
      // FileUrl is relative to the /zanfiro/ path, so the base and that path are put in front of
      // it.
      const served = await fetch(`${a.base}/zanfiro/${stored?.FileUrl}`);
      assert.equal(
        served.status,
        200,
        'a photo stored through one instance is served by the other',
      );
      assert.equal(served.headers.get('content-type'), 'image/jpeg');
      if (sharing.bucket) {
        // Skips index 0, the shared folder, which no instance uses in bucket mode. In the
        // instances' own folders only the tmp directory may be left under photos.
        for (const folder of folders.slice(1))
          assert.deepEqual(await readdir(join(folder, 'photos')), ['tmp'], 'no photo on a disk');
      }

      // The sign-in throttle counts failures made through both.
      for (let i = 0; i < LIMITS.failedSignInsPerAccountAndAddress; i++) {
        // Even attempts go to the first instance and odd ones to the second, so neither sees all
        // the failures itself.
        const through = i % 2 ? b : a;
        assert.equal(
          (await through.act({ act: 'login', em: max.email, pw: 'wrong password' })).msg,
          TEXTS.wrongPassword,
        );
      }
      // The password is right this time, so only the shared count of failures can explain the
      // refusal.
      assert.equal(
        (await a.act({ act: 'login', em: max.email, pw: PASSWORD })).msg,
        TEXTS.tooManySignIns,
      );

      // Writes through the second instance while it is killed: every acknowledged one is kept.
      const acknowledged: string[] = [];
      // Shared by all four writers. Nothing is awaited between reading and raising it, so no two
      // requests get the same title.
      let sent = 0;
      const writer = async () => {
        for (let i = 0; i < 200; i++) {
          const title = `Task ${sent++}`;
          try {
            const reply = await b.act({
              act: 'addchallenge',
              tok: ada.token,
              partypkey,
              title,
              desc: '',
            });
            // Recorded only once the reply has been read. A write whose reply was lost may or may
            // not be stored, and the test makes no claim about it.
            if (reply.status === 'success') acknowledged.push(title);
          } catch {
            return; // The connection died with the process: not acknowledged.
          }
          // SIGKILL cannot be caught, so the process gets no chance to finish or flush anything.
          // Writers with a request open then fail in the catch above, and the one that sent the
          // signal fails on a later request.
          if (acknowledged.length === 10) b.child.kill('SIGKILL');
        }
      };
      await Promise.all([writer(), writer(), writer(), writer()]);
      const after = await a.act({ act: 'viewparty', tok: ada.token, partypkey });
      assert.equal(after.status, 'success', 'the other instance keeps answering');
      const titles = new Set((after['challenges'] as Array<{ Title: string }>).map((c) => c.Title));
      for (const title of acknowledged)
        assert.ok(titles.has(title), `${title} was acknowledged, then lost`);
      // Ten acknowledgements show that the kill was reached. More titles sent than acknowledged
      // shows that at least one request was cut off or went unconfirmed.
      assert.ok(acknowledged.length >= 10 && sent > acknowledged.length, 'killed while writing');
    },
  );
