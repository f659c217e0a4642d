/*
 * Follows a party's wall screen from pairing to its end. A TV asks for a code and a secret, the
 * organiser sends the code, and the TV polls with its secret until it collects a wall token. That
 * token reads the wall and buys tickets for its live stream, until the walls are ended or the
 * party is deleted. The tests cover this path, its refusals and throttles, what the wall may show,
 * and two instances sharing one database. Each test builds its own service, and most calls pass
 * through two small checkers for success and refusal.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { TEXTS } from '../src/acts/texts.ts';
import { LIMITS } from '../src/limits.ts';
import { baseOf, openLive, type LiveClient } from './fixtures/live-client.ts';
import { pairedWall, waitingPairing } from './fixtures/wall.ts';
import { build, testEngine, type Built, type Reply, type TestUser } from './helpers.ts';
import { party, people, photo, twoParties, type Party, type People } from './world.ts';

/** Every change reaches a wall's stream within this. */
const WITHIN_MS = 1000;
/**
 * Two groups of three, from the digits 2 to 9 and the capitals without I, L and O. Leaving out 0
 * and 1 as well avoids characters that are easily confused on a screen.
 */
const SHOWN_CODE = /^[2-9A-HJKMNP-Z]{3}-[2-9A-HJKMNP-Z]{3}$/;

/**
 * Hands the reply back so that a call can be checked and read in one expression. On failure the
 * message holds the whole body.
 */
function ok(reply: Reply, what: string): Reply {
  assert.equal(reply.body.status, 'success', `${what}: ${JSON.stringify(reply.body)}`);
  return reply;
}

/**
 * A refusal by an act arrives with HTTP 200 and the error in the body, so status code, status and
 * text are compared together.
 */
function refused(reply: Reply, text: string, what: string): void {
  assert.deepEqual(
    [reply.statusCode, reply.body.status, reply.body.msg],
    [200, 'error', text],
    `${what}: ${JSON.stringify(reply.body)}`,
  );
}

/** A TV asking for a code, as the wall screen does. */
async function tvAsks(s: Built): Promise<{ code: string; secret: string }> {
  const reply = ok(await s.act('wallpairing', undefined), 'wallpairing');
  return { code: String(reply.body['PairingCode']), secret: String(reply.body['PairingSecret']) };
}

/**
 * The TV has no account, so no user token is sent: the secret alone identifies its pairing.
 */
const poll = (s: Built, secret: string) =>
  s.act('wallpairstatus', undefined, { pairingsecret: secret });

const pair = (s: Built, user: TestUser, partypkey: number, code: string) =>
  s.act('pairwall', user.token, { partypkey: String(partypkey), code });

/** The whole pairing through the acts; returns the wall's credential. */
async function pairThroughActs(s: Built, admin: TestUser, partypkey: number): Promise<string> {
  const { code, secret } = await tvAsks(s);
  ok(await pair(s, admin, partypkey, code), 'pairwall');
  // Has to follow the pairing. A poll made earlier also succeeds, but its body holds no WallToken,
  // and String would turn that into the text "undefined".
  const collected = ok(await poll(s, secret), 'wallpairstatus');
  return String(collected.body['WallToken']);
}

/**
 * A fresh service with its users and one party, which already holds a challenge and a photo. Tests
 * that count photos must include that one.
 */
async function scene(t: TestContext): Promise<{ s: Built; p: People; w: Party }> {
  const s = await build(t);
  const p = await people(s);
  return { s, p, w: await party(s, p) };
}

/**
 * Trades the wall token for a ticket and opens the stream with it. The opening event is read and
 * checked here, so the caller's first next() waits for a real change.
 */
async function wallStream(s: Built, walltok: string): Promise<LiveClient> {
  const taken = ok(await s.act('wallticket', undefined, { walltok }), 'wallticket');
  assert.equal(taken.headers['cache-control'], 'no-store');
  const stream = await openLive(await baseOf(s.app), String(taken.body['Ticket']));
  assert.equal(stream.status, 200, JSON.stringify(stream.refusal));
  // The event must carry the version the ticket was issued with, so the party must not change
  // between taking the ticket and opening the stream.
  assert.deepEqual((await stream.next()).data, {
    PartyPKey: (await s.act('viewwall', undefined, { walltok })).body['PartyPKey'],
    Version: taken.body['Version'],
  });
  return stream;
}

test('pairing: the TV asks, the organiser types the code in any form, the TV collects its credential once', async (t) => {
  const { s, p, w } = await scene(t);
  const asked = ok(await s.act('wallpairing', undefined), 'wallpairing');
  assert.match(String(asked.body['PairingCode']), SHOWN_CODE);
  assert.equal(asked.body['ExpiresIn'], 300);
  assert.equal(asked.headers['cache-control'], 'no-store');
  const code = String(asked.body['PairingCode']);
  const secret = String(asked.body['PairingSecret']);
  // The whole body is compared, so a credential or any other extra field sent before pairing would
  // fail here.
  assert.deepEqual(ok(await poll(s, secret), 'waiting').body, { status: 'success', Paired: false });

  // Typed on a phone: lower case, no dash.
  ok(await pair(s, p.admin, w.pkey, code.replace('-', '').toLowerCase()), 'pairwall');
  // Sent exactly as shown, so the refusal comes from the code being used up, not from how it is
  // written.
  refused(await pair(s, p.admin, w.pkey, code), TEXTS.wrongWallCode, 'a code pairs once');
  const collected = ok(await poll(s, secret), 'collected');
  assert.equal(collected.body['Paired'], true);
  assert.equal(collected.headers['cache-control'], 'no-store');
  const walltok = String(collected.body['WallToken']);
  assert.match(walltok, /^[A-Za-z0-9_-]{32}$/);
  // The same secret that just worked is now refused, so a second poll cannot obtain the credential
  // again.
  refused(await poll(s, secret), TEXTS.wallPairingExpired, 'collected once');
  assert.equal(
    ok(await s.act('viewwall', undefined, { walltok }), 'viewwall').body['PartyPKey'],
    w.pkey,
  );
  const stored = await s.storage.dump();
  assert.equal(stored.wallPairings.length, 0, 'the pairing is gone');
  assert.equal(stored.walls.length, 1);
  assert.notEqual(stored.walls[0]?.tokenHash, walltok, 'kept only as its hash');

  // A second TV, its code typed with the dash and spaces.
  const other = await tvAsks(s);
  ok(await pair(s, p.admin, w.pkey, ` ${other.code.toLowerCase()} `), 'pairwall with spaces');
  ok(await poll(s, other.secret), 'second TV');
  // An empty showpasscode reads the setting without changing it. The passcode is shown until
  // someone hides it, and both collected TVs are counted.
  const settings = ok(
    await s.act('wallsettings', p.admin.token, { partypkey: String(w.pkey), showpasscode: '' }),
    'wallsettings',
  );
  assert.deepEqual(settings.body, { status: 'success', ShowPasscode: true, Walls: 2 });
});

test('pairing: expired and unknown codes and secrets are refused, and a code is single use', async (t) => {
  const { s, p, w } = await scene(t);
  // Put straight into storage with an expiry one millisecond in the past, because a pairing made
  // through the act would last 300 seconds.
  const expired = await waitingPairing(s.storage, Date.now() - 1);
  refused(await pair(s, p.admin, w.pkey, expired.code), TEXTS.wrongWallCode, 'expired code');
  refused(await poll(s, expired.secret), TEXTS.wallPairingExpired, 'expired secret');
  // Empty, too short, containing a 0, too long, made of excluded letters, and markup: all get the
  // same answer as an unknown code. Any of these that count as failures must stay below the
  // account's limit, or the pairing further down would be throttled.
  for (const code of ['', 'ABC', 'ABC-DE0', 'ABCDEFG', 'IIIOOO', '<script>']) {
    refused(await pair(s, p.admin, w.pkey, code), TEXTS.wrongWallCode, `code ${code}`);
  }
  for (const secret of ['', 'x', 'A'.repeat(32)]) {
    refused(await poll(s, secret), TEXTS.wallPairingExpired, `secret ${secret}`);
  }
  // Paired to one party, a code cannot be taken over for another.
  const second = await party(s, p, { name: 'SECOND' });
  const tv = await tvAsks(s);
  ok(await pair(s, p.admin, w.pkey, tv.code), 'first pairing');
  refused(await pair(s, p.admin, second.pkey, tv.code), TEXTS.wrongWallCode, 'used code');
  // The refused second attempt must leave the first pairing intact: the TV still collects a token,
  // and it opens the first party.
  const walltok = String(ok(await poll(s, tv.secret), 'collect').body['WallToken']);
  const seen = ok(await s.act('viewwall', undefined, { walltok }), 'viewwall');
  assert.equal(seen.body['PartyPKey'], w.pkey);
});

test('only the organiser pairs: a member and a stranger are refused, and the code stays usable', async (t) => {
  const { s, p, w } = await scene(t);
  const tv = await tvAsks(s);
  const before = await s.snapshot();
  // The two refusals differ: a member learns that only the organiser may do this, a stranger that
  // they do not belong to the party.
  refused(await pair(s, p.member, w.pkey, tv.code), TEXTS.adminOnly, 'member');
  refused(await pair(s, p.stranger, w.pkey, tv.code), TEXTS.notMember, 'stranger');
  for (const act of ['endwalls', 'wallsettings']) {
    const fields = { partypkey: String(w.pkey), showpasscode: '0' };
    // endwalls is sent only the party key, since showpasscode belongs to wallsettings.
    const only = act === 'endwalls' ? { partypkey: fields.partypkey } : fields;
    refused(await s.act(act, p.member.token, only), TEXTS.adminOnly, `${act} by a member`);
    refused(await s.act(act, p.stranger.token, only), TEXTS.notMember, `${act} by a stranger`);
  }
  assert.deepEqual(await s.snapshot(), before, 'the refusals changed nothing');
  // Still waiting after two refused attempts, so a refusal does not use the code up.
  assert.deepEqual(ok(await poll(s, tv.secret), 'still waiting').body['Paired'], false);
  ok(await pair(s, p.admin, w.pkey, tv.code), 'the organiser pairs it');
});

test('wrong codes are throttled per account and per address; asking for codes per address', async (t) => {
  const { s, p, w } = await scene(t);
  const tv = await tvAsks(s);
  for (let i = 0; i < LIMITS.failedWallCodesPerUser; i++)
    refused(await pair(s, p.admin, w.pkey, 'ZZZ-ZZZ'), TEXTS.wrongWallCode, `wrong code ${i}`);
  // The code is valid and unused, so only the account's failures can cause this. The poll below
  // confirms that nothing was paired.
  refused(
    await pair(s, p.admin, w.pkey, tv.code),
    TEXTS.tooManyWallCodes,
    'then even the right one',
  );
  assert.equal(ok(await poll(s, tv.secret), 'not paired').body['Paired'], false);

  // Other organisers at the same address share the address's budget.
  const organisers = await Promise.all(
    Array.from(
      { length: LIMITS.failedWallCodesPerAddress / LIMITS.failedWallCodesPerUser },
      (_, i) => s.register(`Org ${i}`),
    ),
  );
  // Starts at the admin's failures, which already count against the address. For example, with
  // limits of 10 per account and 30 per address, three organisers are registered, the first two
  // spend 20, and the third sends none.
  let spent = LIMITS.failedWallCodesPerUser;
  for (const organiser of organisers) {
    // Each organiser needs a party of their own, because pairing is refused to anyone who is not
    // its organiser before the code matters.
    const own = await party(s, { ...p, admin: organiser }, { name: 'OWN' });
    for (
      let i = 0;
      i < LIMITS.failedWallCodesPerUser && spent < LIMITS.failedWallCodesPerAddress;
      i++, spent++
    )
      refused(await pair(s, organiser, own.pkey, 'ZZZ-ZZZ'), TEXTS.wrongWallCode, `wrong ${spent}`);
  }
  // When the address limit is a whole multiple of the account limit, this organiser has made no
  // wrong attempt, so the refusal below can come only from the address.
  const last = organisers.at(-1)!;
  const lastParty = await party(s, { ...p, admin: last }, { name: 'LAST' });
  refused(
    await pair(s, last, lastParty.pkey, tv.code),
    TEXTS.tooManyWallCodes,
    'the address is spent',
  );

  // Starts at 1 because the code asked for at the top of the test already used one of the
  // address's requests.
  for (let i = 1; i < LIMITS.wallPairingsPerAddress; i++) await tvAsks(s);
  refused(await s.act('wallpairing', undefined), TEXTS.tooManyWallPairings, 'too many codes');
  // Injected directly so that the remote address can be set. The same request passes from there,
  // so the limit belongs to the address and not to the whole service.
  const elsewhere = await s.app.inject({
    method: 'POST',
    url: '/zanfiro/zanfiro.php',
    remoteAddress: '127.0.0.9',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ key: s.appKey, act: 'wallpairing' }).toString(),
  });
  assert.equal(JSON.parse(elsewhere.body).status, 'success', 'another address still may');
});

test('the wall shows its party and nothing private: no e-mail, no user keys, no other party, the passcode only when allowed', async (t) => {
  const s = await build(t);
  const { p, rival, ours, theirs } = await twoParties(s);
  const walltok = await pairThroughActs(s, p.admin, ours.pkey);
  // The other party gets a working wall too, so a lookup that mixed up the two would have
  // something to show.
  ok(
    await pairThroughActs(s, rival, theirs.pkey).then((tok) =>
      s.act('viewwall', undefined, { walltok: tok }),
    ),
    'their wall',
  );

  const seen = ok(await s.act('viewwall', undefined, { walltok }), 'viewwall');
  assert.equal(seen.headers['cache-control'], 'no-store', 'it may carry the passcode');
  const view = ok(
    await s.act('viewparty', p.admin.token, { partypkey: String(ours.pkey) }),
    'viewparty',
  );
  const members = view.body['members'] as Array<{ DisplayName: string; CompletedCount: number }>;
  const version = (await s.storage.partyByPKey(ours.pkey))?.version;
  // Compares the complete body, so a field added to the wall's answer fails here until it is
  // listed. Submitted is copied from the reply itself and so proves nothing here; it is checked
  // separately below.
  assert.deepEqual(seen.body, {
    status: 'success',
    PartyPKey: ours.pkey,
    PartyName: 'GAME NIGHT',
    Version: version,
    Passcode: ours.passcode,
    JoinUrl: `${s.settings.publicUrl}/join/${ours.passcode}`,
    MemberCount: 3,
    PhotoCount: 1,
    Leaderboard: members.map((m) => ({
      DisplayName: m.DisplayName,
      CompletedCount: m.CompletedCount,
    })),
    Photos: [
      {
        PKey: ours.submission,
        FileUrl: ours.fileUrl,
        DisplayName: 'Sam',
        ChallengeTitle: 'Jump',
        Submitted: (seen.body['Photos'] as Array<{ Submitted: string }>)[0]?.Submitted,
      },
    ],
  });
  // The time must lie within a minute of now. Formatting it again must give the same string, which
  // demands the full UTC form with milliseconds.
  const submitted = (seen.body['Photos'] as Array<{ Submitted: string }>)[0]!.Submitted;
  assert.ok(Math.abs(Date.parse(submitted) - Date.now()) < 60_000, `an ISO time: ${submitted}`);
  assert.equal(new Date(submitted).toISOString(), submitted);
  const text = JSON.stringify(seen.body);
  for (const user of [p.admin, p.member, p.sender, p.stranger, rival]) {
    assert.ok(!text.includes(user.email), 'no e-mail address');
    assert.ok(!text.includes(user.token), 'no token');
  }
  for (const theirsOnly of ['OTHER NIGHT', 'Sing', theirs.fileUrl, theirs.passcode, 'Bea', 'Eve'])
    assert.ok(!text.includes(theirsOnly), `nothing of the other party: ${theirsOnly}`);

  const hidden = ok(
    await s.act('wallsettings', p.admin.token, { partypkey: String(ours.pkey), showpasscode: '0' }),
    'hide the passcode',
  );
  assert.deepEqual(hidden.body, { status: 'success', ShowPasscode: false, Walls: 1 });
  // The same wall token goes on working after the change; only the passcode and the join link
  // built from it become null.
  const without = ok(await s.act('viewwall', undefined, { walltok }), 'viewwall without passcode');
  assert.equal(without.body['Passcode'], null);
  assert.equal(without.body['JoinUrl'], null);
  assert.ok(!JSON.stringify(without.body).includes(ours.passcode), 'the passcode is nowhere');
  // The version must rise, since that is how a screen can tell that its view is out of date.
  assert.ok((without.body['Version'] as number) > (version ?? 0), 'hiding it moved the version');
  const theirView = ok(
    await s.act('wallsettings', rival.token, { partypkey: String(theirs.pkey), showpasscode: '' }),
    'their setting',
  );
  assert.equal(theirView.body['ShowPasscode'], true, 'the other party keeps its own setting');
});

test('the wall shows the top ten in the leaderboard order and at most 200 photos, newest first', async (t) => {
  const { s, p, w } = await scene(t);
  // The party's own challenge comes first, and the loop adds 14 more, making 15.
  const challenges = [w.challenge];
  for (let i = 0; i < 14; i++)
    challenges.push((await s.storage.addChallenge(w.pkey, `Task ${i}`, '', p.admin.pkey)).pkey);
  const players = [];
  // Players are created directly in storage, without e-mail or password, since they only need to
  // appear on the leaderboard.
  for (let i = 0; i < 20; i++) {
    const user = await s.storage.createUser({
      email: null,
      displayName: `Player ${i}`,
      avatarUrl: null,
      passwordHash: null,
      facebookId: null,
    });
    await s.storage.addMember(w.pkey, user!.pkey);
    players.push(user!);
  }
  // Player i completes i + 1 challenges, up to all 15; Sam a dozen.
  let n = 0;
  // Players 0 to 14 store 1 to 15 photos, which makes 120. The last five store 15 each, another
  // 75, so n is 195 after this loop.
  for (const [i, player] of players.entries())
    for (const challenge of challenges.slice(0, i + 1))
      assert.ok((await s.storage.putSubmission(challenge, player.pkey, `p/x${n++}.jpg`)).ok);
  // Skips the first challenge, for which Sam already has the party's original photo. Eleven more
  // bring Sam to twelve and n to 206.
  for (const challenge of challenges.slice(1, 12))
    assert.ok((await s.storage.putSubmission(challenge, p.sender.pkey, `p/x${n++}.jpg`)).ok);
  // The original photo is not in n, so the party holds 207, just over the 200 the wall may list.
  assert.ok(n + 1 > 200, `${n + 1} photos`);

  const walltok = await pairedWall(s.storage, w.pkey);
  const seen = ok(await s.act('viewwall', undefined, { walltok }), 'viewwall').body;
  const members = await s.storage.members(w.pkey);
  assert.equal(seen['MemberCount'], members.length);
  assert.equal(seen['PhotoCount'], n + 1);
  // Six players tie at 15, so the expected order is taken from the members list instead of being
  // worked out from the counts.
  assert.deepEqual(
    seen['Leaderboard'],
    members
      .slice(0, 10)
      .map((m) => ({ DisplayName: m.displayName, CompletedCount: m.completedCount })),
  );
  const photos = seen['Photos'] as Array<{ PKey: number; FileUrl: string }>;
  assert.equal(photos.length, 200);
  const keys = photos.map((photo) => photo.PKey);
  // Sorts a copy, because sort works in place and would otherwise reorder the very list being
  // checked. A higher key means a later photo.
  assert.deepEqual(
    keys,
    [...keys].sort((a, b) => b - a),
    'newest first',
  );
  // n was raised after each use, so the last file stored carries n - 1.
  assert.equal(photos[0]?.FileUrl, `p/x${n - 1}.jpg`);
});

test('ending the walls revokes every one of them and ends their streams, leaving members’ alone', async (t) => {
  const { s, p, w } = await scene(t);
  const first = await pairThroughActs(s, p.admin, w.pkey);
  const second = await pairThroughActs(s, p.admin, w.pkey);
  const streams = [await wallStream(s, first), await wallStream(s, second)];
  const taken = ok(
    await s.act('liveticket', p.member.token, { partypkey: String(w.pkey) }),
    'liveticket',
  );
  const member = await openLive(await baseOf(s.app), String(taken.body['Ticket']));
  // Takes the opening event off the member's stream, so that any later event would be a new one.
  await member.next();
  // Taken while the wall still exists and left unused, to be tried after the walls have ended.
  const spare = ok(await s.act('wallticket', undefined, { walltok: first }), 'spare ticket');

  const ended = ok(
    await s.act('endwalls', p.admin.token, { partypkey: String(w.pkey) }),
    'endwalls',
  );
  assert.deepEqual(ended.body, { status: 'success', Ended: 2 });
  for (const stream of streams) {
    // The exact list is compared, so the end notice must be the only thing the stream still
    // delivers before it closes.
    assert.deepEqual(await stream.rest(WITHIN_MS), [
      { event: 'end', data: { PartyPKey: w.pkey, Reason: 'wall-ended' } },
    ]);
    assert.ok(stream.ended, 'the service closed it');
  }
  for (const walltok of [first, second]) {
    refused(await s.act('viewwall', undefined, { walltok }), TEXTS.wallGone, 'viewwall');
    refused(await s.act('wallticket', undefined, { walltok }), TEXTS.wallGone, 'wallticket');
  }
  const late = await openLive(await baseOf(s.app), String(spare.body['Ticket']));
  assert.equal(late.status, 403, 'a ticket taken before opens nothing after');
  assert.equal(member.ended, false, 'the member keeps theirs');
  // The rejection is the expected outcome: no event may arrive within 200 ms.
  await assert.rejects(member.next(200), 'nothing was said to the member');
  member.close();
  // Ending walls when none are left still succeeds and reports zero, so an organiser can repeat it
  // without an error.
  const again = ok(await s.act('endwalls', p.admin.token, { partypkey: String(w.pkey) }), 'again');
  assert.equal(again.body['Ended'], 0);
  const dump = await s.storage.dump();
  // Tickets go together with the walls, including the spare one that was not used in time.
  assert.deepEqual([dump.walls, dump.wallTickets], [[], []]);
});

test('a paired but uncollected TV gets nothing once the walls are ended', async (t) => {
  const { s, p, w } = await scene(t);
  const tv = await tvAsks(s);
  ok(await pair(s, p.admin, w.pkey, tv.code), 'pairwall');
  ok(await s.act('endwalls', p.admin.token, { partypkey: String(w.pkey) }), 'endwalls');
  // Paired but not collected is a state of its own: ending the walls must cancel it too, or the TV
  // could still pick up a token. It gets the same answer as an expired secret.
  refused(await poll(s, tv.secret), TEXTS.wallPairingExpired, 'the TV shows a new code');
});

test('a deleted party: its wall stream ends, the wall refuses, and its wall records are gone', async (t) => {
  const { s, p, w } = await scene(t);
  const walltok = await pairThroughActs(s, p.admin, w.pkey);
  const stream = await wallStream(s, walltok);
  const waiting = await tvAsks(s);
  ok(await pair(s, p.admin, w.pkey, waiting.code), 'a second TV, not yet collected');
  ok(await s.act('deleteparty', p.admin.token, { partypkey: String(w.pkey) }), 'deleteparty');
  const events = await stream.rest(WITHIN_MS);
  // Only the last event is pinned, so other changes may be announced before the deletion.
  assert.deepEqual(events.at(-1), {
    event: 'end',
    data: { PartyPKey: w.pkey, Reason: 'party-deleted' },
  });
  refused(await s.act('viewwall', undefined, { walltok }), TEXTS.wallGone, 'viewwall');
  refused(await s.act('wallticket', undefined, { walltok }), TEXTS.wallGone, 'wallticket');
  refused(await poll(s, waiting.secret), TEXTS.wallPairingExpired, 'the uncollected TV');
  const dump = await s.storage.dump();
  // The collected wall, the uncollected pairing and the tickets must all disappear with the party.
  assert.deepEqual([dump.walls, dump.wallPairings, dump.wallTickets], [[], [], []]);
});

test('a wall’s stream hears each change within a second, in the members’ format', async (t) => {
  const { s, p, w } = await scene(t);
  const partypkey = String(w.pkey);
  const walltok = await pairThroughActs(s, p.admin, w.pkey);
  const stream = await wallStream(s, walltok);
  // A function and not a value, because each write moves the version and the event must carry the
  // new one.
  const version = async () => (await s.storage.partyByPKey(w.pkey))?.version;
  // Each write is wrapped in a function so that it runs only when its turn comes. The last one
  // sends '0' while the passcode is still shown, so it is a real change.
  const writes: Array<[string, () => Promise<unknown>]> = [
    ['photo-added', async () => s.upload(p.member.token, partypkey, w.challenge, await photo(3))],
    [
      'photo-removed',
      () =>
        s.act('removesubmission', p.sender.token, {
          partypkey,
          submissionpkey: String(w.submission),
        }),
    ],
    ['member-joined', () => s.act('joinparty', p.stranger.token, { passcode: w.passcode })],
    [
      'party-settings-changed',
      () => s.act('wallsettings', p.admin.token, { partypkey, showpasscode: '0' }),
    ],
  ];
  for (const [kind, write] of writes) {
    const started = Date.now();
    await write();
    // Takes just the next event for each write. A write that announced two changes would leave one
    // over and fail the following row.
    const event = await stream.next(WITHIN_MS);
    // The clock starts before the write, so the second covers both the act itself and the
    // delivery.
    assert.ok(Date.now() - started < WITHIN_MS, kind);
    assert.deepEqual(event, {
      event: 'change',
      data: { PartyPKey: w.pkey, Version: await version(), Kind: kind },
    });
  }
  // The same setting again changes nothing, so nothing is told.
  ok(await s.act('wallsettings', p.admin.token, { partypkey, showpasscode: '0' }), 'same setting');
  await assert.rejects(stream.next(300), 'no change for an unchanged setting');
  stream.close();
});

test(
  'two instances on one PostgreSQL database: pairing through one, the wall and its end through the other',
  { skip: testEngine() === 'postgres' ? undefined : 'PostgreSQL only' },
  async (t) => {
    const first = await build(t);
    // Built on the first instance's data folder and database, so the two share everything stored
    // but remain separate services.
    const second = await build(t, {
      dataDir: first.dataDir,
      databaseUrl: first.settings.databaseUrl,
    });
    const p = await people(first);
    const w = await party(first, p);
    const tv = await tvAsks(first);
    ok(await pair(second, p.admin, w.pkey, tv.code), 'paired through the other instance');
    const walltok = String(ok(await poll(first, tv.secret), 'collected').body['WallToken']);
    // The stream is open on the first instance while the walls are ended through the second, so
    // the notice has to cross between them within the same second.
    const stream = await wallStream(first, walltok);
    const started = Date.now();
    ok(await second.act('endwalls', p.admin.token, { partypkey: String(w.pkey) }), 'endwalls');
    assert.deepEqual(await stream.rest(WITHIN_MS), [
      { event: 'end', data: { PartyPKey: w.pkey, Reason: 'wall-ended' } },
    ]);
    assert.ok(Date.now() - started < WITHIN_MS);
  },
);
