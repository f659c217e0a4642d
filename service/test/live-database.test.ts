/*
 * Tests how the live stream copes when PostgreSQL disappears, hangs or restarts. The service hears
 * of changes through a connection that runs LISTEN, so the tests first wait for that connection
 * before they disturb the database or expect a prompt event. One test measures how quickly the
 * service closes, and the other checks that a stream opened before a restart catches up and then
 * keeps receiving changes.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { ownPostgres, ownPostgresMissing } from './fixtures/own-postgres.ts';
import { baseOf, openLive, type LiveClient } from './fixtures/live-client.ts';
import { pgProxy } from './fixtures/pg-proxy.ts';
import { freshDatabase, postgresMissing, testServer } from './fixtures/postgres.ts';
import { build, testEngine, type Built } from './helpers.ts';
import { party, people, type Party, type People } from './world.ts';

const onPostgres = (missing: () => string | undefined) =>
  testEngine() === 'postgres' ? missing() : 'PostgreSQL only';

async function adminQuery(url: string, sql: string): Promise<number> {
  const admin = new pg.Client({ connectionString: url });
  // The server going away under this connection is what some of these tests do.
  admin.on('error', () => {});
  await admin.connect();
  try {
    return (await admin.query(sql)).rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

/** Polls until the instance's one listening connection is in place, so nothing is announced unheard. */
async function untilListening(databaseUrl: string, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  // For an idle connection this view shows the last statement it ran, so the listener stays
  // recognisable. The polling query itself begins with SELECT and does not count itself.
  const listening = `SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN %'`;
  for (;;) {
    try {
      if ((await adminQuery(databaseUrl, listening)) === 1) return;
    } catch {
      // The server is still starting.
    }
    // Looked at after an attempt, so at least one query is made however short the limit is.
    if (Date.now() > deadline) throw new Error(`not listening again within ${withinMs} ms`);
    await sleep(100);
  }
}

async function following(
  t: TestContext,
  databaseUrl: string,
): Promise<{ s: Built; p: People; w: Party; stream: LiveClient }> {
  const s = await build(t, { storageEngine: 'postgres', databaseUrl });
  const p = await people(s);
  const w = await party(s, p);
  const ticket = await s.act('liveticket', p.member.token, { partypkey: String(w.pkey) });
  const stream = await openLive(await baseOf(s.app), String(ticket.body['Ticket']));
  // The opening version event is consumed here, so the next event a caller reads is a later one.
  assert.equal((await stream.next()).event, 'version');
  t.after(() => stream.close());
  return { s, p, w, stream };
}

test(
  'closing is prompt whatever became of the database, with the listening connection in place',
  { skip: onPostgres(postgresMissing), timeout: 60_000 },
  async (t) => {
    const cases: Array<{
      state: string;
      befall: (databaseUrl: string, freeze: () => void) => Promise<unknown>;
    }> = [
      {
        state: 'dropped',
        // Sent through the postgres database because a connection cannot drop the database it is
        // using. FORCE ends the service's own connections, which would otherwise block the drop.
        befall: (url) =>
          adminQuery(
            `${testServer()}/postgres`,
            `DROP DATABASE ${new URL(url).pathname.slice(1)} WITH (FORCE)`,
          ),
      },
      // The goodbye is never answered: a hung server, or one behind a lost network.
      { state: 'not answering', befall: async (_url, freeze) => freeze() },
    ];
    for (const { state, befall } of cases) {
      await t.test(state, async (t) => {
        const databaseUrl = await freshDatabase(t);
        const proxy = await pgProxy(t, databaseUrl);
        // Only the service connects through the proxy. The polling and the drop go directly to the
        // server, so freezing the proxy cuts off the service alone.
        const { s, stream } = await following(t, proxy.through(databaseUrl));
        await untilListening(databaseUrl, 5000);
        await befall(databaseUrl, () => proxy.freeze());
        const started = Date.now();
        await s.app.close();
        const took = Date.now() - started;
        assert.ok(took < 3000, `closing took ${took} ms`);
        // Reading the rest may fail once the service is gone. That is ignored, because the check
        // below is on whether the stream ended.
        await stream.rest(1000).catch(() => []);
        assert.ok(stream.ended, 'the stream was ended');
      });
    }
  },
);

test(
  'after the database server restarts, a stream opened before it is told the current version and later changes',
  { skip: onPostgres(ownPostgresMissing), timeout: 90_000 },
  async (t) => {
    const database = await ownPostgres(t);
    const { s, p, w, stream } = await following(t, database.url);
    const partypkey = String(w.pkey);
    await untilListening(database.url, 5000);
    await database.stop();
    await sleep(1000);
    await database.start();
    // Written as soon as the server is back, likely before the listener is: then only the
    // resync after it reconnects can tell the stream.
    const missed = await s.act('addchallenge', p.admin.token, {
      partypkey,
      title: 'Back',
      desc: '',
    });
    assert.equal(missed.body.status, 'success', JSON.stringify(missed.body));
    // Read after the write, so this is the version the stream has to arrive at by either route.
    const current = (await s.storage.partyByPKey(w.pkey))?.version;
    const told = await stream.next(20_000);
    // A change event means the listener was back in time to hear the write, a version event that
    // the resync reported it. Both must carry the same number.
    assert.ok(['version', 'change'].includes(told.event), told.event);
    assert.equal(told.data['Version'], current);

    // Without this wait the next write could again fall before the listener is back, and the exact
    // event expected below might not come.
    await untilListening(database.url, 20_000);
    const later = await s.act('addchallenge', p.admin.token, { partypkey, title: 'On', desc: '' });
    assert.equal(later.body.status, 'success');
    const change = await stream.next(1000);
    // One more challenge raises the version by exactly one: if the stream was told 7 before, it
    // must now say 8.
    assert.deepEqual(change, {
      event: 'change',
      data: { PartyPKey: w.pkey, Version: (current ?? 0) + 1, Kind: 'challenge-added' },
    });
  },
);
