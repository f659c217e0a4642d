/*
 * Checks what the liveness and readiness addresses answer from startup to shutdown, and while the
 * photo folder or the database is away. A Readiness object is created by the test and handed to
 * the server, so marking it as stopping changes the answers at once. The running service is probed
 * by injected requests, whereas the starting server is reached over a real port.
 */
import assert from 'node:assert/strict';
import { rename } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { Readiness } from '../src/health/readiness.ts';
import { holdPortWhileStarting } from '../src/lifecycle/starting-server.ts';
import { freePort } from './fixtures/node-process.ts';
import { ownPostgres, ownPostgresMissing } from './fixtures/own-postgres.ts';
import { build, testEngine, type Built } from './helpers.ts';

async function probe(s: Built, path: '/healthz' | '/readyz') {
  const reply = await s.app.inject({ method: 'GET', url: path });
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
}

/** Polls the readiness address until it gives `status`; fails after `ms`. */
async function untilReady(s: Built, status: number, ms: number) {
  const deadline = Date.now() + ms;
  let last = await probe(s, '/readyz');
  while (last.status !== status) {
    // The deadline is looked at after a probe, so there is at least one answer to report, and the
    // failure shows the last one.
    if (Date.now() > deadline) assert.fail(`readiness stayed ${JSON.stringify(last)}`);
    await sleep(100);
    last = await probe(s, '/readyz');
  }
  return last;
}

test('liveness always answers; readiness follows the photo folder and the stop, and tells no secret', async (t) => {
  const readiness = new Readiness();
  // A folder that can be taken away; the bucket that goes down is the S3 tests' case.
  const s = await build(t, { photoStore: 'folder' }, { readiness });
  const ready = { status: 200, body: { status: 'ok', database: 'ok', photos: 'ok' } };
  assert.deepEqual(await probe(s, '/readyz'), ready);

  // The photo folder unmounted: the balancer must take the instance out, liveness stays.
  const photos = join(s.dataDir, 'photos');
  // Renaming makes the folder vanish without losing its content, so moving it back restores
  // readiness with no restart.
  await rename(photos, `${photos}.away`);
  assert.deepEqual(await probe(s, '/readyz'), {
    status: 503,
    body: { status: 'unavailable', database: 'ok', photos: 'unavailable' },
  });
  assert.deepEqual(await probe(s, '/healthz'), { status: 200, body: { status: 'ok' } });
  await rename(`${photos}.away`, photos);
  assert.deepEqual(await probe(s, '/readyz'), ready);

  readiness.markStopping();
  // Once stopping, the answer no longer lists the database or the photos, even though both still
  // work.
  assert.deepEqual(await probe(s, '/readyz'), { status: 503, body: { status: 'stopping' } });
  assert.deepEqual(await probe(s, '/healthz'), { status: 200, body: { status: 'ok' } });
  const headers = (await s.app.inject({ method: 'GET', url: '/readyz' })).headers;
  // A cached answer could keep an instance in rotation after it has become unready.
  assert.equal(headers['cache-control'], 'no-store');
});

test('while the service starts, its port answers the probes and refuses the game with a 503', async (t) => {
  const port = await freePort();
  const readiness = new Readiness();
  const release = await holdPortWhileStarting(port, '127.0.0.1', readiness);
  // Registered straight away, so that the port is given up even if an assertion below fails.
  t.after(release);
  const get = async (path: string) => {
    // The game's address is called with POST and the probes with GET, so the path's ending picks
    // the method.
    const response = await fetch(`http://127.0.0.1:${port}${path}`, {
      method: path.endsWith('.php') ? 'POST' : 'GET',
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  assert.deepEqual(await get('/healthz'), { status: 200, body: { status: 'ok' } });
  assert.deepEqual(await get('/readyz'), { status: 503, body: { status: 'starting' } });
  const act = await get('/zanfiro/zanfiro.php');
  assert.equal(act.status, 503);
  assert.equal(act.body['status'], 'error');
  readiness.markStopping();
  assert.deepEqual(await get('/readyz'), { status: 503, body: { status: 'stopping' } });
});

// Needs a PostgreSQL server of its own, because it stops and restarts it; with another storage
// engine the test is skipped with a reason.
test(
  'readiness is false while the database is away and true again once it is back',
  {
    skip: testEngine() === 'postgres' ? ownPostgresMissing() : 'a PostgreSQL case',
    timeout: 60_000,
  },
  async (t) => {
    const database = await ownPostgres(t);
    const s = await build(t, { storageEngine: 'postgres', databaseUrl: database.url });
    assert.equal((await probe(s, '/readyz')).status, 200);
    await database.stop();
    // The loss may take a moment to be noticed, so the test polls instead of expecting the first
    // probe to fail.
    const away = await untilReady(s, 503, 10_000);
    assert.deepEqual(away.body, { status: 'unavailable', database: 'unavailable', photos: 'ok' });
    assert.equal((await probe(s, '/healthz')).status, 200);
    // The answer may say that the database is away, but not which engine, host or credentials are
    // behind it.
    assert.doesNotMatch(JSON.stringify(away.body), /postgres|127\.0\.0\.1|password/i);
    await database.start();
    // The same service instance has to recover by itself, since nothing is rebuilt after the
    // database returns.
    const back = await untilReady(s, 200, 20_000);
    assert.deepEqual(back.body, { status: 'ok', database: 'ok', photos: 'ok' });
  },
);
