/*
 * Plays the service's acts as different kinds of caller and compares the answers with a
 * hand-written table of rights. One cell is a row crossed with a caller: the matrix test makes a
 * new party for it, lets the row's function turn that scene into form fields, sends them through
 * the request helper, and expects either success or a refusal that leaves the store equal to a
 * snapshot taken just before. A second test holds the table complete against the acts that need a
 * sign-in. The last two cover what the table cannot express: live tickets that open once, and wall
 * credentials kept apart from sign-in tokens.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ACTS } from '../src/acts/index.ts';
import { TEXTS } from '../src/acts/texts.ts';
import { baseOf, openLive } from './fixtures/live-client.ts';
import { pairedWall, waitingPairing } from './fixtures/wall.ts';
import { build, type Built, type Reply } from './helpers.ts';
import { party, people, photo, type Party, type People } from './world.ts';

/**
 * The first four differ in what the request carries (app key or token), the last four in the
 * person's standing in the party. Those last four names are also keys of People, which lets
 * tokenOf index p by caller. CALLERS has to keep this order, because the matrix test matches it to
 * its expected column by position.
 */
type Caller = 'noKey' | 'badKey' | 'none' | 'badToken' | 'stranger' | 'member' | 'sender' | 'admin';
const CALLERS: Caller[] = [
  'noKey',
  'badKey',
  'none',
  'badToken',
  'stranger',
  'member',
  'sender',
  'admin',
];
/** Well formed, but nobody holds it. */
const UNKNOWN_TOKEN = '0123abcd-0000-4000-8000-000000000000';

/** What a row's fields may name: the cell's fresh party, a second party of the same admin, people. */
interface Scene {
  w: Party;
  /**
   * Made once and shared by all cells of the matrix, unlike the cell's own party. Rows that name
   * something of it expect a refusal from everyone, so it stays the same from the first cell to
   * the last.
   */
  other: Party;
  p: People;
  /** A TV's code waiting to be paired; the cell's party already shows on one wall. */
  code: string;
  /** An open report of the cell's party, and one of the other party. */
  report: number;
  otherReport: number;
}

/**
 * The four flags stand for the callers who send a good key and a known token; the matrix test
 * itself puts four n's before them for the rest. The fields come from a function because the keys
 * they name exist only once the cell's party has been made.
 */
type Row = [
  act: string,
  fields: (scene: Scene) => Record<string, string>,
  stranger: 'y' | 'n',
  member: 'y' | 'n',
  sender: 'y' | 'n',
  admin: 'y' | 'n',
  /** The party lets every member add challenges. */
  allMayAdd?: boolean,
];

/**
 * Keys are turned into strings because the acts are sent as form fields. The trailing underscore
 * keeps the name apart from the imported party function.
 */
const party_ = ({ w }: Scene) => ({ partypkey: String(w.pkey) });
/**
 * The whole field set for rows such as removechallenge, and the base that rows such as
 * editchallenge spread and extend.
 */
const challenge = (s: Scene) => ({ ...party_(s), challengepkey: String(s.w.challenge) });
/** A key of the other party named beside this party's key: refused even to their shared admin. */
const foreignChallenge = (s: Scene) => ({ ...party_(s), challengepkey: String(s.other.challenge) });

// y: the act succeeds; n: it is refused and changes nothing. Without a key or a valid token, n.
const MATRIX: Array<[label: string, ...Row]> = [
  ['listparties', 'listparties', () => ({}), 'y', 'y', 'y', 'y'],
  ['createparty', 'createparty', () => ({ name: 'ANOTHER' }), 'y', 'y', 'y', 'y'],
  ['joinparty', 'joinparty', ({ w }) => ({ passcode: w.passcode }), 'y', 'y', 'y', 'y'],
  ['viewparty', 'viewparty', party_, 'n', 'y', 'y', 'y'],
  [
    'editparty',
    'editparty',
    (s) => ({ ...party_(s), name: 'RENAMED', allUsersAddChallenges: 'true' }),
    'n',
    'n',
    'n',
    'y',
  ],
  ['deleteparty', 'deleteparty', party_, 'n', 'n', 'n', 'y'],
  [
    'viewmember',
    'viewmember',
    (s) => ({ ...party_(s), userpkey: String(s.p.sender.pkey) }),
    'n',
    'y',
    'y',
    'y',
  ],
  [
    'viewmember, of a non-member',
    'viewmember',
    (s) => ({ ...party_(s), userpkey: String(s.p.stranger.pkey) }),
    'n',
    'n',
    'n',
    'n',
  ],
  ['viewchallengesubmissions', 'viewchallengesubmissions', challenge, 'n', 'y', 'y', 'y'],
  [
    "viewchallengesubmissions, another party's challenge",
    'viewchallengesubmissions',
    foreignChallenge,
    'n',
    'n',
    'n',
    'n',
  ],
  [
    'addchallenge',
    'addchallenge',
    (s) => ({ ...party_(s), title: 'New one', desc: 'Do it' }),
    'n',
    'n',
    'n',
    'y',
  ],
  [
    'addchallenge, all may add',
    'addchallenge',
    (s) => ({ ...party_(s), title: 'New one', desc: 'Do it' }),
    'n',
    'y',
    'y',
    'y',
    true,
  ],
  [
    'editchallenge',
    'editchallenge',
    (s) => ({ ...challenge(s), title: 'Edited', desc: 'Again' }),
    'n',
    'n',
    'n',
    'y',
  ],
  [
    "editchallenge, another party's challenge",
    'editchallenge',
    (s) => ({ ...foreignChallenge(s), title: 'X', desc: 'Y' }),
    'n',
    'n',
    'n',
    'n',
  ],
  ['removechallenge', 'removechallenge', challenge, 'n', 'n', 'n', 'y'],
  [
    "removechallenge, another party's challenge",
    'removechallenge',
    foreignChallenge,
    'n',
    'n',
    'n',
    'n',
  ],
  [
    'reportchallenge',
    'reportchallenge',
    (s) => ({ ...challenge(s), devid: 'device-9' }),
    'n',
    'y',
    'y',
    'y',
  ],
  [
    "reportchallenge, another party's challenge",
    'reportchallenge',
    (s) => ({ ...foreignChallenge(s), devid: 'device-9' }),
    'n',
    'n',
    'n',
    'n',
  ],
  [
    'reportmember',
    'reportmember',
    (s) => ({ ...party_(s), memberpkey: String(s.p.sender.pkey), devid: 'device-9' }),
    'n',
    'y',
    'y',
    'y',
  ],
  [
    'reportmember, of a non-member',
    'reportmember',
    (s) => ({ ...party_(s), memberpkey: String(s.p.stranger.pkey), devid: 'device-9' }),
    'n',
    'n',
    'n',
    'n',
  ],
  [
    'removesubmission',
    'removesubmission',
    (s) => ({ ...party_(s), submissionpkey: String(s.w.submission) }),
    'n',
    'n',
    'y',
    'y',
  ],
  [
    "removesubmission, another party's photo",
    'removesubmission',
    (s) => ({ ...party_(s), submissionpkey: String(s.other.submission) }),
    'n',
    'n',
    'n',
    'n',
  ],
  ['addsubmission', 'addsubmission', challenge, 'n', 'y', 'y', 'y'],
  [
    "addsubmission, another party's challenge",
    'addsubmission',
    foreignChallenge,
    'n',
    'n',
    'n',
    'n',
  ],
  ['viewchallengesuggestion', 'viewchallengesuggestion', () => ({}), 'y', 'y', 'y', 'y'],
  ['liveticket', 'liveticket', party_, 'n', 'y', 'y', 'y'],
  ['leaveparty', 'leaveparty', party_, 'n', 'y', 'y', 'n'],
  [
    'removemember',
    'removemember',
    (s) => ({ ...party_(s), memberpkey: String(s.p.sender.pkey) }),
    'n',
    'n',
    'n',
    'y',
  ],
  [
    'removemember, the organiser',
    'removemember',
    (s) => ({ ...party_(s), memberpkey: String(s.p.admin.pkey) }),
    'n',
    'n',
    'n',
    'n',
  ],
  [
    'removemember, of a non-member',
    'removemember',
    (s) => ({ ...party_(s), memberpkey: String(s.p.stranger.pkey) }),
    'n',
    'n',
    'n',
    'n',
  ],
  ['newpasscode', 'newpasscode', party_, 'n', 'n', 'n', 'y'],
  [
    'reportsubmission',
    'reportsubmission',
    (s) => ({ ...party_(s), submissionpkey: String(s.w.submission), devid: 'device-9' }),
    'n',
    'y',
    'y',
    'y',
  ],
  [
    "reportsubmission, another party's photo",
    'reportsubmission',
    (s) => ({ ...party_(s), submissionpkey: String(s.other.submission), devid: 'device-9' }),
    'n',
    'n',
    'n',
    'n',
  ],
  ['viewreports', 'viewreports', party_, 'n', 'n', 'n', 'y'],
  [
    'dismissreport',
    'dismissreport',
    (s) => ({ ...party_(s), reportpkey: String(s.report) }),
    'n',
    'n',
    'n',
    'y',
  ],
  [
    "dismissreport, another party's report",
    'dismissreport',
    (s) => ({ ...party_(s), reportpkey: String(s.otherReport) }),
    'n',
    'n',
    'n',
    'n',
  ],
  // Only a guest keeps an account this way; every caller here signed up with an e-mail address.
  [
    'keepaccount, of an account with an e-mail address',
    'keepaccount',
    () => ({ em: 'kept@example.org', pw: 'correct horse battery' }),
    'n',
    'n',
    'n',
    'n',
  ],
  // Deleting with the right password would end the people every later cell plays with; who may
  // delete what is played through in the account deletion tests.
  [
    'deleteaccount, with a wrong password',
    'deleteaccount',
    () => ({ pw: 'not the password' }),
    'n',
    'n',
    'n',
    'n',
  ],
  ['pairwall', 'pairwall', (s) => ({ ...party_(s), code: s.code }), 'n', 'n', 'n', 'y'],
  ['endwalls', 'endwalls', party_, 'n', 'n', 'n', 'y'],
  [
    'wallsettings, a change',
    'wallsettings',
    (s) => ({ ...party_(s), showpasscode: '0' }),
    'n',
    'n',
    'n',
    'y',
  ],
  [
    'wallsettings, only read',
    'wallsettings',
    (s) => ({ ...party_(s), showpasscode: '' }),
    'n',
    'n',
    'n',
    'y',
  ],
];

/**
 * The callers noKey and badKey borrow the admin's token, so the key is the one thing wrong with
 * their request. A deleteparty from noKey, for example, carries the very token that succeeds in
 * the admin column; its refusal can then only be due to the key.
 */
function tokenOf(caller: Caller, p: People): string | undefined {
  if (caller === 'none') return undefined;
  if (caller === 'badToken') return UNKNOWN_TOKEN;
  return caller === 'noKey' || caller === 'badKey' ? p.admin.token : p[caller].token;
}

/**
 * Sends one act as the given caller. The row's fields are spread last and would win over key, act
 * or tok, so a row must not use those names for its own fields.
 */
async function request(
  s: Built,
  act: string,
  caller: Caller,
  p: People,
  fields: Record<string, string>,
): Promise<Reply> {
  const head: Record<string, string> = {};
  // For noKey the field is left out altogether, not sent empty. The wrong key has 23 letters and
  // digits, the shape the settings ask of a real one, so it has to be refused for its value and
  // not for its form.
  if (caller !== 'noKey') head['key'] = caller === 'badKey' ? 'WrongKey0123456789abcde' : s.appKey;
  head['act'] = act;
  const tok = tokenOf(caller, p);
  // The conditional spread leaves tok out when there is no token; a plain property would carry
  // undefined into the form.
  const all = { ...head, ...(tok === undefined ? {} : { tok }), ...fields };
  // The upload carries a file and therefore goes out as multipart, with the text parts first and
  // the photo last. Any other act is an ordinary form post.
  if (act !== 'addsubmission') return s.post(all);
  return s.multipart([
    ...Object.entries(all).map(([name, value]) => ({ name, value })),
    { name: 'submissionFile', file: await photo(30) },
  ]);
}

/** The organiser's report of a member, which no row's act repeats; its key names the group. */
async function openReport(s: Built, p: People, w: Party): Promise<number> {
  // Written straight to the storage, so the setup does not depend on the rights being tested. Only
  // the member is named; the null challenge and submission mark what the report is not about.
  await s.storage.addReport({
    reporterPKey: p.admin.pkey,
    partyPKey: w.pkey,
    challengePKey: null,
    memberPKey: p.member.pkey,
    submissionPKey: null,
    deviceId: 'device-1',
  });
  // Both uses pass a party made just before, so the first open group is the report added above.
  // Its key is what the dismissreport rows send as reportpkey.
  const [group] = await s.storage.openReports(w.pkey);
  if (!group) throw new Error('the report was not kept');
  return group.reportPKey;
}

// Guards the table against an act added later without a row. It compares the act name, not the
// label, so one row is enough for an act and variants such as "addchallenge, all may add" do not
// count separately. Comparing with an empty list makes a failure print the missing names.
test('every act a signed-in caller sends has its row in the rights matrix', () => {
  const rows = new Set(MATRIX.map(([, act]) => act));
  const missing = [...ACTS].filter(([name, act]) => act.signedIn && !rows.has(name));
  assert.deepEqual(
    missing.map(([name]) => name),
    [],
  );
});

// The cells run strictly one after another, since a snapshot would otherwise catch the writes of a
// neighbour. Wrong answers are collected in problems and shown together at the end, while a
// refusal that changed the store stops the test at once, because later cells would build on a
// spoiled state.
test('rights matrix: who may do what, and every refusal changes nothing', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const other = await party(s, p);
  const otherReport = await openReport(s, p, other);
  const problems: string[] = [];
  for (const [label, act, fields, ...row] of MATRIX) {
    const [stranger, member, sender, admin, allMayAdd] = row;
    // Lines up with CALLERS by index. The deleteparty row ends in n, n, n, y and becomes n, n, n,
    // n, n, n, n, y, so only column 7, the admin, expects success.
    const expected = ['n', 'n', 'n', 'n', stranger, member, sender, admin];
    for (const [column, caller] of CALLERS.entries()) {
      // A fresh party per cell, so one cell's success cannot decide the next.
      const w = await party(s, p, { allMayAdd });
      const { code } = await waitingPairing(s.storage);
      await pairedWall(s.storage, w.pkey);
      const report = await openReport(s, p, w);
      // Has to come after the cell's party, pairing, wall and report are stored. Anything the
      // setup wrote later would look like a change made by the refused act.
      const before = await s.snapshot();
      const reply = await request(
        s,
        act,
        caller,
        p,
        fields({ w, other, p, code, report, otherReport }),
      );
      const cell = `${label} × ${caller}`;
      if (expected[column] === 'y') {
        // The status code alone proves nothing, because refusals may also come with 200; the body
        // has to say success as well.
        if (reply.body.status !== 'success' || reply.statusCode !== 200) {
          problems.push(
            `${cell}: expected success, got ${reply.statusCode} ${JSON.stringify(reply.body)}`,
          );
        }
        // An allowed act may change the store, so the checks below apply to refusals only.
        continue;
      }
      const { status, msg, message } = reply.body;
      // A refusal carries its text twice, as msg and as message. Both must be there, equal and not
      // empty; which text it is does not matter here.
      if (status !== 'error' || typeof msg !== 'string' || msg === '' || msg !== message) {
        problems.push(
          `${cell}: expected a refusal, got ${reply.statusCode} ${JSON.stringify(reply.body)}`,
        );
      }
      // The upload facility takes any 200 for a stored photo.
      if (act === 'addsubmission' && reply.statusCode < 400)
        problems.push(`${cell}: a refused upload answered ${reply.statusCode}`);
      // Compares the whole snapshot and not just the row's party, so a change to the other party
      // is noticed too.
      assert.deepEqual(await s.snapshot(), before, `${cell} changed the stored records or photos`);
    }
  }
  assert.deepEqual(problems, []);
});

// Goes through the same callers as the matrix. Those outside the party, and those with a bad key
// or token, must get no ticket at all, so only the three who belong to it go on to open a stream.
test('the live stream opens only with the ticket a member took, and only once', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const w = await party(s, p);
  const base = await baseOf(s.app);
  for (const caller of CALLERS) {
    const taken = await request(s, 'liveticket', caller, p, { partypkey: String(w.pkey) });
    const ticket = taken.body['Ticket'];
    const member = caller === 'member' || caller === 'sender' || caller === 'admin';
    // One comparison covers both directions: a ticket given to an outsider fails it, and so does a
    // member left without one.
    assert.equal(typeof ticket === 'string', member, `${caller}: ${JSON.stringify(taken.body)}`);
    if (typeof ticket !== 'string') continue;
    const stream = await openLive(base, ticket);
    assert.equal(stream.status, 200, caller);
    // The first event has to repeat the version that came with the ticket, since nothing touches
    // the party between the two calls.
    assert.deepEqual((await stream.next()).data, {
      PartyPKey: w.pkey,
      Version: taken.body['Version'],
    });
    // Closed before the second try, so the 403 is the answer to a used ticket and not to two
    // streams held open together.
    stream.close();
    assert.equal((await openLive(base, ticket)).status, 403, `${caller}: a ticket opens once`);
  }
});

// Sends each kind of credential where another belongs: a wall credential as a sign-in token, a
// sign-in token and a pairing secret as a wall credential, and a wall credential as a pairing
// secret. Then it sends the acts that need no sign-in without the key and with a wrong one.
test('a wall credential signs nobody in, a sign-in is no wall credential, and the acts that sign nobody in need the key', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const w = await party(s, p);
  const walltok = await pairedWall(s.storage, w.pkey);
  const tv = await waitingPairing(s.storage);
  const before = await s.snapshot();
  const problems: string[] = [];
  // Stricter than the matrix test: the exact text and status must match, so a refusal for some
  // other reason, such as a missing field, counts as a problem.
  const expect = (what: string, reply: Reply, text: string, status: number) => {
    if (reply.statusCode !== status || reply.body.status !== 'error' || reply.body.msg !== text)
      problems.push(`${what}: ${reply.statusCode} ${JSON.stringify(reply.body)}`);
  };
  for (const [name, act] of ACTS) {
    if (!act.signedIn) continue;
    // One small field set serves all these acts, though some need more; editchallenge gets no
    // challengepkey here. Expecting the not-signed-in text therefore also demands that the sign-in
    // is checked before such fields.
    const fields = { key: s.appKey, act: name, tok: walltok, partypkey: String(w.pkey) };
    const reply =
      name === 'addsubmission'
        ? await s.multipart([
            ...Object.entries(fields).map(([field, value]) => ({ name: field, value })),
            { name: 'challengepkey', value: String(w.challenge) },
            { name: 'submissionFile', file: await photo(31) },
          ])
        : await s.post(fields);
    // Refusals are answered with 200, but the upload's with their own status.
    const status = name === 'addsubmission' ? 401 : 200;
    expect(`${name} with a wall credential as tok`, reply, TEXTS.notSignedIn, status);
  }
  for (const act of ['viewwall', 'wallticket']) {
    for (const [label, value] of [
      ['a sign-in token', p.admin.token],
      ['a pairing secret', tv.secret],
    ]) {
      // The pairs above are typed as plain string lists, not as tuples, hence the assertion on
      // value.
      const reply = await s.act(act, undefined, { walltok: value! });
      expect(`${act} with ${label}`, reply, TEXTS.wallGone, 200);
    }
  }
  const polled = await s.act('wallpairstatus', undefined, { pairingsecret: walltok });
  expect('wallpairstatus with a wall credential', polled, TEXTS.wallPairingExpired, 200);
  // The TV's acts, and the guest's sign-up, which anyone may send with the key.
  const openActs: Array<[string, Record<string, string>]> = [
    ['wallpairing', {}],
    ['wallpairstatus', { pairingsecret: tv.secret }],
    ['viewwall', { walltok }],
    ['wallticket', { walltok }],
    ['guestlogin', { plat: 'web', mod: 'test', did: 'dev-guest', name: 'Gus' }],
  ];
  for (const [act, fields] of openActs) {
    expect(
      `${act} without the key`,
      await s.post({ act, ...fields }),
      'The request lacks the field "key".',
      400,
    );
    const wrong = await s.post({ key: 'WrongKey0123456789abcde', act, ...fields });
    expect(`${act} with a wrong key`, wrong, TEXTS.wrongAppKey, 200);
  }
  assert.deepEqual(problems, []);
  // Has to stand before the loop below, whose acts succeed and may write. One comparison covers
  // all the refusals above.
  assert.deepEqual(await s.snapshot(), before, 'the refusals changed nothing');
  // The same fields now go out with the right key. Their success shows that nothing but the key
  // stood in the way before.
  for (const [act, fields] of openActs) {
    const reply = await s.act(act, undefined, fields);
    assert.equal(
      reply.body.status,
      'success',
      `${act} with the key: ${JSON.stringify(reply.body)}`,
    );
  }
});
