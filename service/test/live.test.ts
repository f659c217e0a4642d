/*
 * Checks the live stream from the outside: a member gets a ticket through an act, spends it on
 * opening a stream, and the events read from it are compared with the party version held in
 * storage. Streams open with a 'version' event, and the tests read that first so that what follows
 * can be matched to one write as a 'change'. Other tests cover how a stream ends or is refused:
 * bad tickets, lost membership, revoked tokens, stream limits, slow readers and shutdown. Two
 * tests need PostgreSQL, because they depend on a database shared between instances or on its
 * listening connection.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import type { BuildOptions } from '../src/app.ts';
import { TEXTS } from '../src/acts/texts.ts';
import { hashTicket, newTicket } from '../src/live/tickets.ts';
import type { Settings } from '../src/settings.ts';
import { actWorld, facebookSettings } from './fixtures/act-world.ts';
import { baseOf, openLive, type LiveClient, type LiveEvent } from './fixtures/live-client.ts';
import { postgresMissing } from './fixtures/postgres.ts';
import { build, testEngine, type Built, type TestUser } from './helpers.ts';
import { PARTY_WRITES } from './party-writes.ts';
import { party, people, photo, type Party, type People } from './world.ts';

/** Every write reaches every stream within this; the goal the service is built to. */
const WITHIN_MS = 1000;

/**
 * Fails here, with the body in the message, when the act refuses, so cases that expect a refusal
 * call the act directly instead. The ticket opens a stream by itself, hence the check that the
 * answer may not be cached.
 */
async function ticketOf(s: Built, user: TestUser, partypkey: number): Promise<string> {
  const reply = await s.act('liveticket', user.token, { partypkey: String(partypkey) });
  assert.equal(reply.body.status, 'success', JSON.stringify(reply.body));
  assert.equal(reply.headers['cache-control'], 'no-store');
  return String(reply.body['Ticket']);
}

/**
 * Spends a fresh ticket on each call, because a ticket opens one stream. The opening 'version'
 * event is left unread: a caller that waits for a 'change' must take it off first.
 */
async function follow(s: Built, user: TestUser, partypkey: number): Promise<LiveClient> {
  const client = await openLive(await baseOf(s.app), await ticketOf(s, user, partypkey));
  assert.equal(client.status, 200, JSON.stringify(client.refusal));
  return client;
}

/**
 * Reads storage rather than the stream, so the expected number has an independent source. A party
 * that is gone gives -1, so a test that needs the last version must read it before deleting.
 */
async function versionOf(s: Built, partypkey: number): Promise<number> {
  return (await s.storage.partyByPKey(partypkey))?.version ?? -1;
}

/**
 * The order is fixed: the accounts live in the built service, and the party is made from those
 * accounts. `overrides` changes settings, while `options` carries build-time values such as the
 * keep-alive interval.
 */
async function scene(
  t: TestContext,
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<{ s: Built; p: People; w: Party }> {
  const s = await build(t, overrides, options);
  const p = await people(s);
  return { s, p, w: await party(s, p) };
}

/**
 * Every write of the table, made through `writer`'s acts, reaches a stream on `reader` within a
 * second as one change carrying the party's new version.
 */
async function everyWriteReaches(reader: Built, writer: Built, p: People, w: Party) {
  // `reader` and `writer` may be the same instance or two that share a database. The stream and
  // the version lookups stay on `reader`, so with two instances a change has to cross between them
  // to be seen.
  const world = await actWorld(reader, writer, p, w);
  const stream = await follow(reader, p.member, w.pkey);
  const first = await stream.next();
  assert.deepEqual(first, {
    event: 'version',
    data: { PartyPKey: w.pkey, Version: await versionOf(reader, w.pkey) },
  });
  for (const row of PARTY_WRITES) {
    // Two steps: `row.act` prepares whatever the write needs and returns the write itself, so the
    // preparation can be kept out of what is measured.
    const write = await row.act(world);
    // What getting the row ready changed has arrived by now, or arrives in this gap.
    await sleep(50);
    // Reads events away until 50 ms pass without one; the timeout's rejection becomes undefined
    // and ends the loop. A change left over from the preparation would otherwise be taken for the
    // write's own event.
    while (await stream.next(50).catch(() => undefined));
    const answered = await write();
    assert.equal(answered.body.status, 'success', `${row.what}: ${JSON.stringify(answered.body)}`);
    // The clock starts after the act has answered, so the limit covers the way from answer to
    // event and not the act's own running time.
    const started = Date.now();
    const event = await stream.next(WITHIN_MS);
    assert.equal(event.event, 'change', row.what);
    // The version is looked up after the event came, so the two agree only if the write bumped the
    // version no further than the change it announced.
    assert.equal(event.data['Version'], await versionOf(reader, w.pkey), row.what);
    assert.ok(Date.now() - started < WITHIN_MS, row.what);
  }
  stream.close();
}

test('every write that bumps the version reaches a member’s stream within a second', async (t) => {
  const settings = await facebookSettings(t);
  const s = await build(t, settings);
  const p = await people(s);
  await everyWriteReaches(s, s, p, await party(s, p));
});

// An undefined `skip` lets the test run, while a string skips it and is shown as the reason.
test(
  'two instances on one PostgreSQL database: a write through one reaches a stream on the other',
  { skip: testEngine() === 'postgres' ? undefined : 'PostgreSQL only' },
  async (t) => {
    const settings = await facebookSettings(t);
    const first = await build(t, settings);
    // The later keys win over the spread settings, so the second instance uses the first one's
    // data directory and database. The people and the party made through `first` therefore exist
    // for `second` too.
    const second = await build(t, {
      ...settings,
      dataDir: first.dataDir,
      databaseUrl: first.settings.databaseUrl,
    });
    const p = await people(first);
    await everyWriteReaches(first, second, p, await party(first, p));
  },
);

// Reads one event after each write. If a write sent two changes, the second would be read in the
// next round and fail there on its kind.
test('each kind of write is named, one change per write, and a deleted party ends the stream', async (t) => {
  const { s, p, w } = await scene(t);
  const partypkey = String(w.pkey);
  const stream = await follow(s, p.member, w.pkey);
  assert.equal(stream.headers['content-type'], 'text/event-stream; charset=utf-8');
  assert.equal(stream.headers['cache-control'], 'no-store');
  // This header tells an nginx proxy to pass events on as they come. Compression is ruled out
  // below for a similar reason: it could hold small events back.
  assert.equal(stream.headers['x-accel-buffering'], 'no');
  assert.equal(stream.headers['content-encoding'], undefined, 'never compressed');
  assert.equal((await stream.next()).event, 'version');
  // The order matters, as each entry builds on the state left by those before it. The second
  // upload replaces the first, the stranger must join before being removed, and the challenge goes
  // last because the uploads and the edit need it. The two 'editparty' calls differ in one value
  // at a time: first the name changes, then the name stays and the flag flips, which gives two
  // different kinds.
  const kinds: Array<[string, () => Promise<unknown>]> = [
    ['photo-added', async () => s.upload(p.member.token, partypkey, w.challenge, await photo(1))],
    [
      'photo-replaced',
      async () => s.upload(p.member.token, partypkey, w.challenge, await photo(2)),
    ],
    [
      'photo-removed',
      () =>
        s.act('removesubmission', p.sender.token, {
          partypkey,
          submissionpkey: String(w.submission),
        }),
    ],
    [
      'challenge-added',
      () => s.act('addchallenge', p.admin.token, { partypkey, title: 'Hop', desc: '' }),
    ],
    [
      'challenge-edited',
      () =>
        s.act('editchallenge', p.admin.token, {
          partypkey,
          challengepkey: String(w.challenge),
          title: 'Leap',
          desc: '',
        }),
    ],
    ['member-joined', () => s.act('joinparty', p.stranger.token, { passcode: w.passcode })],
    ['member-renamed', () => s.storage.updateProfile(p.sender.pkey, 'Samuel', null)],
    [
      'party-renamed',
      () =>
        s.act('editparty', p.admin.token, {
          partypkey,
          name: 'LATE NIGHT',
          allUsersAddChallenges: 'false',
        }),
    ],
    [
      'party-settings-changed',
      () =>
        s.act('editparty', p.admin.token, {
          partypkey,
          name: 'LATE NIGHT',
          allUsersAddChallenges: 'true',
        }),
    ],
    ['member-left', () => s.storage.removeMember(w.pkey, p.stranger.pkey)],
    [
      'challenge-removed',
      () =>
        s.act('removechallenge', p.admin.token, { partypkey, challengepkey: String(w.challenge) }),
    ],
  ];
  for (const [kind, write] of kinds) {
    await write();
    const event = await stream.next(WITHIN_MS);
    assert.deepEqual(
      event,
      {
        event: 'change',
        data: { PartyPKey: w.pkey, Version: await versionOf(s, w.pkey), Kind: kind },
      },
      kind,
    );
  }
  // Taken before the deletion, since afterwards there is no party to read a version from. The
  // final change is expected to carry this same number.
  const last = await versionOf(s, w.pkey);
  await s.act('deleteparty', p.admin.token, { partypkey });
  // `rest` gathers what comes until the stream ends, so this also shows that nothing follows the
  // 'end' event.
  assert.deepEqual(await stream.rest(WITHIN_MS), [
    { event: 'change', data: { PartyPKey: w.pkey, Version: last, Kind: 'party-deleted' } },
    { event: 'end', data: { PartyPKey: w.pkey, Reason: 'party-deleted' } },
  ]);
  assert.ok(stream.ended, 'the service closed the stream');
});

test('no stream for a wrong, used, expired or missing ticket, nor for a stranger', async (t) => {
  const { s, p, w } = await scene(t);
  const base = await baseOf(s.app);
  const stranger = await s.act('liveticket', p.stranger.token, { partypkey: String(w.pkey) });
  assert.deepEqual(
    [stranger.body.status, stranger.body.msg, stranger.body['Ticket']],
    ['error', TEXTS.notMember, undefined],
  );
  // Opening once spends the ticket. That stream is closed again, so the later refusal comes from
  // the ticket having been used.
  const used = await ticketOf(s, p.member, w.pkey);
  (await openLive(base, used)).close();
  // Stored directly, because the act gives no way to choose the expiry. The user, party and token
  // hash belong to a real signed-in member, which leaves the expiry, 1 ms in the past, as the
  // ground for refusal.
  const expired = newTicket();
  await s.storage.addLiveTicket(
    {
      ticketHash: hashTicket(expired),
      userPKey: p.member.pkey,
      partyPKey: w.pkey,
      tokenHash: (await s.storage.dump()).tokens.find((tok) => tok.userPKey === p.member.pkey)!
        .tokenHash,
      expiresAt: Date.now() - 1,
    },
    Date.now() - 60_000,
  );
  // All five get the same status and text, so the answer does not tell an unknown ticket from a
  // used or expired one.
  const cases: Array<[string, string]> = [
    ['unknown', newTicket()],
    ['used', used],
    ['expired', expired],
    ['empty', ''],
    ['malformed', 'x'.repeat(5000)],
  ];
  for (const [label, ticket] of cases) {
    const refused = await openLive(base, ticket);
    assert.equal(refused.status, 403, label);
    assert.deepEqual(
      refused.refusal,
      { status: 'error', msg: TEXTS.liveTicketRefused, message: TEXTS.liveTicketRefused },
      label,
    );
  }
  const { statusCode } = await s.app.inject({ method: 'GET', url: '/zanfiro/live' });
  assert.equal(statusCode, 403, 'no ticket at all');
  // A ticket taken before the member left opens nothing afterwards.
  const stale = await ticketOf(s, p.member, w.pkey);
  // Membership is checked again when the stream opens. The text is the one for non-members and not
  // the ticket refusal, which shows that the ticket itself was still recognised.
  await s.storage.removeMember(w.pkey, p.member.pkey);
  const afterLeaving = await openLive(base, stale);
  assert.equal(afterLeaving.status, 403);
  assert.equal(afterLeaving.refusal?.['msg'], TEXTS.notMember);
});

test('a member who leaves, is removed or signed out loses the stream with the reason', async (t) => {
  // With a keep-alive every 100 ms, about ten checks fit into the one second allowed for noticing
  // the revoked token below.
  const { s, p, w } = await scene(t, {}, { live: { keepAliveMs: 100 } });
  const leaving = await follow(s, p.member, w.pkey);
  const staying = await follow(s, p.admin, w.pkey);
  const signedOut = await follow(s, p.sender, w.pkey);
  for (const stream of [leaving, staying, signedOut])
    assert.equal((await stream.next()).event, 'version');

  await s.storage.removeMember(w.pkey, p.member.pkey);
  // Built after the removal so that it holds the new version. The leaving member and the one who
  // stays get this same change; an 'end' follows only for the one who left.
  const change = {
    event: 'change',
    data: { PartyPKey: w.pkey, Version: await versionOf(s, w.pkey), Kind: 'member-left' },
  };
  assert.deepEqual(await leaving.rest(WITHIN_MS), [
    change,
    { event: 'end', data: { PartyPKey: w.pkey, Reason: 'not-member' } },
  ]);
  assert.deepEqual(await staying.next(WITHIN_MS), change);

  // Revoking a token changes no party: the check at the next keep-alive notices.
  await s.storage.revokeTokens(p.sender.pkey);
  // Only the last event is compared: this stream also received the 'member-left' change above,
  // which nobody has read from it yet.
  assert.deepEqual((await signedOut.rest(WITHIN_MS)).at(-1), {
    event: 'end',
    data: { PartyPKey: w.pkey, Reason: 'signed-out' },
  });
  assert.ok(signedOut.comments > 0, 'keep-alive comments came');
  assert.ok(staying.comments > 0);
  assert.equal(staying.ended, false, 'the others keep theirs');
  staying.close();
});

test('leaving or being removed through the acts ends the stream, as one member-left change', async (t) => {
  const { s, p, w } = await scene(t);
  const partypkey = String(w.pkey);
  const staying = await follow(s, p.admin, w.pkey);
  const leaving = await follow(s, p.member, w.pkey);
  // The sender has a photo: it goes in the same transaction, so one change says both.
  const removed = await follow(s, p.sender, w.pkey);
  for (const stream of [staying, leaving, removed])
    assert.equal((await stream.next()).event, 'version');
  // The member leaves first, while the sender's stream is still open, so that stream has one more
  // change to read than the other.
  const exits: Array<[LiveClient, () => Promise<unknown>]> = [
    [leaving, () => s.act('leaveparty', p.member.token, { partypkey })],
    [
      removed,
      () => s.act('removemember', p.admin.token, { partypkey, memberpkey: String(p.sender.pkey) }),
    ],
  ];
  for (const [stream, exit] of exits) {
    await exit();
    const change = {
      event: 'change',
      data: { PartyPKey: w.pkey, Version: await versionOf(s, w.pkey), Kind: 'member-left' },
    };
    // The sender's stream saw the member leave first.
    assert.deepEqual((await stream.rest(WITHIN_MS)).slice(-2), [
      change,
      { event: 'end', data: { PartyPKey: w.pkey, Reason: 'not-member' } },
    ]);
    // One read per exit is enough to catch a split: if the photo's removal were announced before
    // the member's, this read would return that change instead.
    assert.deepEqual(await staying.next(WITHIN_MS), change, 'the organiser is told once');
  }
  staying.close();
});

test('a reconnecting member is told the current version at once', async (t) => {
  const { s, p, w } = await scene(t);
  const first = await follow(s, p.member, w.pkey);
  // The version before the break is kept for the comparison at the end; without it, a party that
  // never changed would pass as well.
  const { data } = await first.next();
  first.close();
  // Missed while away.
  await s.act('addchallenge', p.admin.token, { partypkey: String(w.pkey), title: 'Hop', desc: '' });
  await s.upload(p.sender.token, String(w.pkey), w.challenge, await photo(9));
  const again = await follow(s, p.member, w.pkey);
  const started = Date.now();
  // Two writes were missed, yet one 'version' event with the current number covers both; the
  // missed changes are not replayed.
  const event = await again.next(WITHIN_MS);
  assert.ok(Date.now() - started < WITHIN_MS);
  assert.deepEqual(event, {
    event: 'version',
    data: { PartyPKey: w.pkey, Version: await versionOf(s, w.pkey) },
  });
  assert.ok((event.data['Version'] as number) > (data['Version'] as number));
  again.close();
});

// Traced with limits 2 and 3: the member's third stream is refused while the instance holds 2 of
// 3, so the member's limit decides. The admin then takes the last place, and the sender, who has
// no stream yet, is refused because the instance is full. Closing one of the member's streams
// frees a place under both limits.
test('bounds: streams per member and per instance are refused with 429, and freed on close', async (t) => {
  const { s, p, w } = await scene(t, { liveStreamsPerMember: 2, liveStreamsPerInstance: 3 });
  const base = await baseOf(s.app);
  const one = await follow(s, p.member, w.pkey);
  const two = await follow(s, p.member, w.pkey);
  const third = await openLive(base, await ticketOf(s, p.member, w.pkey));
  assert.equal(third.status, 429);
  assert.equal(third.refusal?.['msg'], TEXTS.tooManyLiveStreams);
  const admin = await follow(s, p.admin, w.pkey);
  const full = await openLive(base, await ticketOf(s, p.sender, w.pkey));
  assert.equal(full.status, 429);
  assert.equal(full.refusal?.['msg'], TEXTS.liveStreamsFull);
  one.close();
  // Waits for the close on the client's side, then allows 50 ms for the service to notice its end
  // and give the place back.
  await new Promise((closed) => one.response.once('close', closed));
  await sleep(50);
  const freed = await follow(s, p.member, w.pkey);
  for (const stream of [two, admin, freed]) stream.close();
});

// With one stream allowed per member, a second attempt works as a probe: it is refused while the
// service still holds the slow stream and gets 200 once that stream has been dropped.
test('a client that stops reading is dropped, not buffered without bound', async (t) => {
  // The bound is the stream's own, whatever the engine; SQLite makes the many changes quickly.
  const { s, p, w } = await scene(
    t,
    { liveStreamsPerMember: 1, storageEngine: 'sqlite' },
    { live: { slowClientMs: 200, keepAliveMs: 60_000 } },
  );
  const slow = await follow(s, p.member, w.pkey);
  await slow.next();
  // Pausing stops reading from the socket but leaves it open, so unread data piles up until the
  // service can no longer send.
  slow.response.pause();
  let writes = 0;
  let dropped = false;
  // The socket's buffers take a few hundred kilobytes before the service sees back-pressure.
  while (!dropped && writes < 400_000) {
    // The name alternates between 'NAME 0' and 'NAME 1', so each update differs from the one
    // before. Batches of 5000 up to 400,000 writes allow at most 80 rounds before the test gives
    // up.
    for (let i = 0; i < 5000; i++, writes++)
      await s.storage.updateParty(w.pkey, `NAME ${writes % 2}`, false);
    // Longer than the 200 ms allowed to a slow client, so a stall that began during the batch has
    // time to run out before the probe.
    await sleep(250);
    const probe = await openLive(await baseOf(s.app), await ticketOf(s, p.member, w.pkey));
    dropped = probe.status === 200;
    probe.close();
  }
  assert.ok(dropped, `still held after ${writes} changes`);
  // What is already buffered must be read before the client can see the end. The connection may
  // break off abruptly, so an error while reading is ignored and only `ended` counts.
  slow.response.resume();
  await slow.rest(5000).catch(() => []);
  assert.ok(slow.ended, 'the slow stream was closed');
});

test('open streams do not keep the service from closing', async (t) => {
  const { s, p, w } = await scene(t);
  const streams = await Promise.all([follow(s, p.member, w.pkey), follow(s, p.admin, w.pkey)]);
  const started = Date.now();
  await s.app.close();
  // An open stream is a response that never finishes by itself, so closing has to end the streams
  // rather than wait for them.
  assert.ok(Date.now() - started < 2000, `closing took ${Date.now() - started} ms`);
  for (const stream of streams) {
    await stream.rest(1000).catch(() => []);
    assert.ok(stream.ended);
  }
});

test(
  'the listening connection comes back after the database drops it, and streams resync',
  { skip: testEngine() === 'postgres' ? postgresMissing() : 'PostgreSQL only' },
  async (t) => {
    const { s, p, w } = await scene(t);
    const stream = await follow(s, p.member, w.pkey);
    await stream.next();
    const admin = new pg.Client({ connectionString: s.settings.databaseUrl });
    // Dropping the test database at the end cuts this connection too.
    admin.on('error', () => {});
    await admin.connect();
    t.after(() => admin.end());
    // Finds the connection by its latest statement, which begins with LISTEN, and leaves out the
    // one running this query. The row count then shows that exactly one such connection was cut.
    const { rowCount } = await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = current_database() AND query LIKE 'LISTEN %' AND pid <> pg_backend_pid()`,
    );
    assert.equal(rowCount, 1, 'one listening connection per instance');
    // Announced while nobody listens: only the resync can tell it.
    await s.act('addchallenge', p.admin.token, {
      partypkey: String(w.pkey),
      title: 'Hop',
      desc: '',
    });
    // Five seconds, not one, because the service has to reconnect first. The event is a 'version'
    // and not a 'change': after the gap the stream gets the current state, not the write it
    // missed.
    const resynced: LiveEvent = await stream.next(5000);
    assert.deepEqual(resynced, {
      event: 'version',
      data: { PartyPKey: w.pkey, Version: await versionOf(s, w.pkey) },
    });
    // A second write, made after the resync, has to arrive as an ordinary change within the usual
    // limit.
    await s.act('addchallenge', p.admin.token, {
      partypkey: String(w.pkey),
      title: 'Skip',
      desc: '',
    });
    assert.equal((await stream.next(WITHIN_MS)).event, 'change', 'listening again');
    stream.close();
  },
);
