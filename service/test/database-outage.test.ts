/*
 * Stops a real PostgreSQL server under a service that is being written to, starts it again and
 * checks that the service survived and lost nothing it had confirmed. Sixteen writers create
 * parties without pause and record each answer in `created` or `refusals`, while `until` waits for
 * each phase to show in those counts. At the end the tables are read directly and compared with
 * what the service had answered.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { freePort, startNode, stop } from './fixtures/node-process.ts';
import { ownPostgres, ownPostgresMissing } from './fixtures/own-postgres.ts';
import { SERVICE_CLI, serviceEnv } from './fixtures/service-env.ts';
import { PASSWORD, TEST_APP_KEY, testEngine, type Answer } from './helpers.ts';

const WRITERS = 16;
/**
 * Has to equal the service's wording exactly, as the refusals are compared with it below.
 */
const OUR_FAILURE = 'Something went wrong on our side. Try again in a moment.';

/** Polls `check` until it holds; fails the test after `ms`. */
async function until(what: string, ms: number, check: () => boolean | Promise<boolean>) {
  // The deadline is looked at between checks, so `check` runs at least once and one that hangs is
  // not cut off. An error thrown by `check` ends the wait at once.
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await sleep(20);
  }
}

test(
  'a database stopped in the middle of writes and started again: the service lives on, answers, and loses nothing',
  {
    skip: testEngine() === 'postgres' ? ownPostgresMissing() : 'a PostgreSQL case',
    timeout: 60_000,
  },
  async (t) => {
    const database = await ownPostgres(t);
    const dataDir = await mkdtemp(join(tmpdir(), 'zanfiro-outage-'));
    const port = await freePort();
    const child = await startNode(
      [SERVICE_CLI, 'start'],
      port,
      await serviceEnv(dataDir, port, { ZANFIRO_DATABASE_URL: database.url }),
    );
    t.after(async () => {
      await stop(child);
      await rm(dataDir, { recursive: true, force: true });
    });
    let exit: string | undefined;
    // `signal` is null when the process ends by itself, and then the exit code is reported. `exit`
    // stays undefined as long as the service runs.
    child.once('exit', (code, signal) => (exit = `exited with ${signal ?? code}`));
    // The timeout of 10 seconds turns a request that hangs into a failure, so a writer cannot wait
    // forever.
    const act = async (fields: Record<string, string>): Promise<Answer> => {
      const body = new URLSearchParams({ key: TEST_APP_KEY, ...fields });
      const response = await fetch(`http://127.0.0.1:${port}/zanfiro/zanfiro.php`, {
        method: 'POST',
        body,
        signal: AbortSignal.timeout(10_000),
      });
      return (await response.json()) as Answer;
    };
    const registered = await act({
      act: 'register',
      em: 'outage@example.org',
      pw: PASSWORD,
      plat: 'web',
      mod: 't',
      did: 'd',
      name: 'Ada',
    });
    const tok = (registered['user'] as { AuthToken: string }).AuthToken;

    // Each party is two rows written in one transaction: the party and its admin's membership.
    const created = new Map<number, string>();
    // A set, so thousands of equal refusals count as one and a single odd one stands out.
    const refusals = new Set<string>();
    let sent = 0;
    let writing = true;
    const writer = async (id: number) => {
      for (let n = 0; writing; n++) {
        const name = `W${id} ${n}`;
        sent++;
        // A broken connection or a timeout becomes an answer too. Its text then lands in
        // `refusals` and fails the check that a clear failure answer is all a client ever got.
        const answer = await act({ act: 'createparty', tok, name }).catch(
          (error: unknown) => ({ status: 'no answer', msg: String(error) }) as Answer,
        );
        if (answer.status === 'success') {
          created.set((answer['new_party'] as { PKey: number }).PKey, name);
        } else {
          refusals.add(String(answer.msg));
          // Without this pause, refused writers would spin while the database is down.
          await sleep(10);
        }
      }
    };
    const writers = Array.from({ length: WRITERS }, (_, id) => writer(id));
    // Also counts the requests still under way, at most one per writer.
    const failedSoFar = () => sent - created.size;
    t.after(async () => {
      writing = false;
      await Promise.all(writers);
    });

    await until('the first writes', 10_000, () => created.size >= 20);
    await database.stop();
    const failedBefore = failedSoFar();
    await until('writes refused while the database is down', 10_000, () => {
      if (exit) throw new Error(`The service ${exit} when its database stopped.`);
      // 32 more than before. At most 16 of these can be requests under way, so at least 16 were
      // really refused.
      return failedSoFar() >= failedBefore + 2 * WRITERS;
    });
    const createdWhileDown = created.size;
    // Gives a delayed crash time to show while the database is still down.
    await sleep(300);
    assert.equal(exit, undefined, 'the service outlives its database');

    await database.start();
    await until('writes accepted again', 10_000, () => created.size >= createdWhileDown + 20);
    writing = false;
    // Waits for the last answers, so `created` is final before it is compared with the tables.
    await Promise.all(writers);
    assert.equal(exit, undefined);
    assert.deepEqual([...refusals], [OUR_FAILURE], 'every refusal is our clear failure answer');

    const db = new pg.Client({ connectionString: database.url });
    await db.connect();
    // `count(*)` is a bigint, which `pg` returns as a string. The casts give numbers, so the
    // strict comparison and the lookup by key work.
    const { rows } = await db.query<{ pkey: number; name: string; admins: number }>(
      `SELECT p.pkey::integer AS pkey, p.name,
         (SELECT count(*)::integer FROM memberships m WHERE m.party_pkey = p.pkey AND m.user_pkey = p.admin_pkey) AS admins
       FROM parties p`,
    );
    await db.end();
    const stored = new Map(rows.map((row) => [row.pkey, row]));
    // Checked in one direction: a party may be stored although its answer was lost in the outage,
    // but not the reverse.
    for (const [pkey, name] of created)
      assert.equal(stored.get(pkey)?.name, name, `party ${pkey}, answered as created, is stored`);
    // Covers all rows, unconfirmed ones too: a party without its admin's membership would mean
    // half a transaction was kept.
    for (const row of rows) assert.equal(row.admins, 1, `party ${row.pkey} is whole`);
  },
);
