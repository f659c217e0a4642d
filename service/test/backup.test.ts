/*
 * Runs the real command line in child processes to prove that a backup taken while writers are
 * busy is one consistent snapshot that can be restored and played on. `service` starts a server on
 * a folder, and `cli` runs a single command to its end. Three folders keep the roles apart: `live`
 * is written to, `shelf` holds the backup files and `fresh` receives the restore. The order
 * matters: one refusal needs the first service still running, and the final restore needs `fresh`
 * to have survived the refused ones.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { MIGRATIONS } from '../src/storage/sqlite/migrations.ts';
import { freePort, startNode, stop } from './fixtures/node-process.ts';
import { SERVICE_CLI, serviceEnv } from './fixtures/service-env.ts';
import { PASSWORD, TEST_APP_KEY, testEngine, type Answer } from './helpers.ts';

const run = promisify(execFile);
const WRITERS = 8;

/** `node cli.ts <args>` on `dataDir`: its exit code and what it printed. */
async function cli(dataDir: string, ...args: string[]) {
  // `run` rejects on a non-zero exit, with the code and stderr on the error. Turning that into a
  // value lets the caller assert on a refusal as it does on a success.
  try {
    const { stdout } = await run(process.execPath, [SERVICE_CLI, ...args], {
      env: await serviceEnv(dataDir, 1),
    });
    return { code: 0, said: stdout };
  } catch (error) {
    const failed = error as { code: number; stderr: string };
    return { code: failed.code, said: failed.stderr };
  }
}

/**
 * The caller owns `child` and has to stop it; `act` works only while it runs.
 */
async function service(dataDir: string) {
  const port = await freePort();
  const child = await startNode([SERVICE_CLI, 'start'], port, await serviceEnv(dataDir, port));
  const act = async (fields: Record<string, string>): Promise<Answer> => {
    const body = new URLSearchParams({ key: TEST_APP_KEY, ...fields });
    const response = await fetch(`http://127.0.0.1:${port}/zanfiro/zanfiro.php`, {
      method: 'POST',
      body,
    });
    return (await response.json()) as Answer;
  };
  return { child, act };
}

test(
  'a backup taken under write load restores into a fresh folder, and a service on it plays',
  { skip: testEngine() === 'sqlite' ? undefined : 'a SQLite case', timeout: 60_000 },
  async (t) => {
    const live = await mkdtemp(join(tmpdir(), 'zanfiro-backup-'));
    const fresh = await mkdtemp(join(tmpdir(), 'zanfiro-restored-'));
    const shelf = await mkdtemp(join(tmpdir(), 'zanfiro-shelf-'));
    const children: Array<Awaited<ReturnType<typeof service>>['child']> = [];
    t.after(async () => {
      // The processes go first, as they work in the folders removed next. The first child may have
      // been stopped by the test already, so `stop` has to accept one that has ended.
      for (const child of children) await stop(child);
      for (const dir of [live, fresh, shelf]) await rm(dir, { recursive: true, force: true });
    });
    const first = await service(live);
    children.push(first.child);
    const email = 'backup@example.org';
    const registered = await first.act({
      act: 'register',
      em: email,
      pw: PASSWORD,
      plat: 'web',
      mod: 't',
      did: 'd',
      name: 'Ada',
    });
    // Used again on the restored service below, so the sign-in itself has to be part of the
    // backup.
    const tok = (registered['user'] as { AuthToken: string }).AuthToken;
    const created = await first.act({ act: 'createparty', tok, name: 'KEPT' });
    const partypkey = String((created['new_party'] as { PKey: number }).PKey);

    // Writers add challenges W<writer>-<n> one after another, as fast as they are answered.
    const confirmed: string[][] = Array.from({ length: WRITERS }, () => []);
    // Shared by all writers and read before each request: once it is false, each writer finishes
    // the request it is in and ends.
    let writing = true;
    const writer = async (id: number) => {
      for (let n = 0; writing; n++) {
        const title = `W${id}-${n}`;
        const answer = await first.act({ act: 'addchallenge', tok, partypkey, title, desc: '' });
        assert.equal(answer.status, 'success', JSON.stringify(answer));
        // Noted only after the service answered success, so each list holds confirmed writes in
        // the order they were made.
        confirmed[id]?.push(title);
      }
    };
    const writers = Array.from({ length: WRITERS }, (_, id) => writer(id));
    // About 25 challenges per writer, so the backup starts with data in place and requests under
    // way.
    while (confirmed.flat().length < 200) await new Promise((resolve) => setTimeout(resolve, 20));
    // `flat()` makes a new array that no longer grows. These titles were confirmed before the
    // backup began, so all of them must be in it.
    const beforeBackup = confirmed.flat();
    const file = join(shelf, 'zanfiro-backup.sqlite');
    const backedUp = await cli(live, 'backup', file);
    // Counted before the writers are told to stop; otherwise writes made after the backup could
    // pass for writes made during it.
    const afterBackup = confirmed.flat().length;
    writing = false;
    await Promise.all(writers);
    assert.equal(backedUp.code, 0, backedUp.said);
    assert.ok(afterBackup > beforeBackup.length, 'the writers kept writing during the backup');

    // Refused: over a running service, a damaged file, a file from a newer schema.
    const noise = join(shelf, 'noise.sqlite');
    // 8192 bytes of value 7 lack the header that a SQLite file starts with.
    await writeFile(noise, Buffer.alloc(8192, 7));
    const newer = join(shelf, 'newer.sqlite');
    await copyFile(file, newer);
    const bumped = new DatabaseSync(newer);
    // One more than the number of known migrations: with 5 of them the copy would claim version 6.
    // The copy is otherwise a good backup, so the version is what gets it refused.
    bumped.exec(`PRAGMA user_version = ${MIGRATIONS.length + 1}`);
    bumped.close();
    // The first service is still running on `live` here, which the first case depends on; the
    // others aim at `fresh`.
    for (const [dir, backup, refusal] of [
      [live, file, /is running on/],
      [fresh, noise, /not a SQLite database|cannot be opened/],
      [fresh, newer, /newer Zanfiro/],
      [fresh, join(shelf, 'missing.sqlite'), /There is no file/],
    ] as const) {
      const refused = await cli(dir, 'restore', backup);
      assert.equal(refused.code, 1, refused.said);
      assert.match(refused.said, refusal);
    }
    await stop(first.child);

    // Goes into the same folder as the three refusals, so it also shows that they left nothing in
    // the way.
    const restored = await cli(fresh, 'restore', file);
    assert.equal(restored.code, 0, restored.said);
    const second = await service(fresh);
    children.push(second.child);
    const login = await second.act({ act: 'login', em: email, pw: PASSWORD });
    assert.equal(login.status, 'success', JSON.stringify(login));
    const view = await second.act({ act: 'viewparty', tok, partypkey });
    const titles = new Set((view['challenges'] as Array<{ Title: string }>).map((c) => c.Title));
    for (const title of beforeBackup) assert.ok(titles.has(title), `${title} is in the backup`);
    // One snapshot: each writer's challenges are in it up to one point, none missing before it.
    for (const [id, written] of confirmed.entries()) {
      // The number of this writer's titles in the backup. If 26 are there, the first 26 written
      // must be exactly those and the rest absent; a hole at number 10 would put it among the
      // first 26 and fail.
      const kept = written.filter((title) => titles.has(title)).length;
      assert.deepEqual(
        written.slice(0, kept).filter((title) => !titles.has(title)),
        [],
        `writer ${id}`,
      );
      assert.ok(
        written.slice(kept).every((title) => !titles.has(title)),
        `writer ${id}`,
      );
    }
    // The restored data must accept new writes, not just reads.
    const played = await second.act({
      act: 'addchallenge',
      tok,
      partypkey,
      title: 'After',
      desc: '',
    });
    assert.equal(played.status, 'success');
  },
);
