import assert from 'node:assert/strict';
import { test } from 'node:test';
import { baseOf, openLive } from './fixtures/live-client.ts';
import { build, type Built, type Reply } from './helpers.ts';
import { party, people, photo, type Party, type People } from './world.ts';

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
  other: Party;
  p: People;
}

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

const party_ = ({ w }: Scene) => ({ partypkey: String(w.pkey) });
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
];

function tokenOf(caller: Caller, p: People): string | undefined {
  if (caller === 'none') return undefined;
  if (caller === 'badToken') return UNKNOWN_TOKEN;
  return caller === 'noKey' || caller === 'badKey' ? p.admin.token : p[caller].token;
}

async function request(
  s: Built,
  act: string,
  caller: Caller,
  p: People,
  fields: Record<string, string>,
): Promise<Reply> {
  const head: Record<string, string> = {};
  if (caller !== 'noKey') head['key'] = caller === 'badKey' ? 'WrongKey0123456789abcde' : s.appKey;
  head['act'] = act;
  const tok = tokenOf(caller, p);
  const all = { ...head, ...(tok === undefined ? {} : { tok }), ...fields };
  if (act !== 'addsubmission') return s.post(all);
  return s.multipart([
    ...Object.entries(all).map(([name, value]) => ({ name, value })),
    { name: 'submissionFile', file: await photo(30) },
  ]);
}

test('rights matrix: who may do what, and every refusal changes nothing', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const other = await party(s, p);
  const problems: string[] = [];
  for (const [label, act, fields, ...row] of MATRIX) {
    const [stranger, member, sender, admin, allMayAdd] = row;
    const expected = ['n', 'n', 'n', 'n', stranger, member, sender, admin];
    for (const [column, caller] of CALLERS.entries()) {
      // A fresh party per cell, so one cell's success cannot decide the next.
      const w = await party(s, p, { allMayAdd });
      const before = await s.snapshot();
      const reply = await request(s, act, caller, p, fields({ w, other, p }));
      const cell = `${label} × ${caller}`;
      if (expected[column] === 'y') {
        if (reply.body.status !== 'success' || reply.statusCode !== 200) {
          problems.push(
            `${cell}: expected success, got ${reply.statusCode} ${JSON.stringify(reply.body)}`,
          );
        }
        continue;
      }
      const { status, msg, message } = reply.body;
      if (status !== 'error' || typeof msg !== 'string' || msg === '' || msg !== message) {
        problems.push(
          `${cell}: expected a refusal, got ${reply.statusCode} ${JSON.stringify(reply.body)}`,
        );
      }
      // The upload facility takes any 200 for a stored photo.
      if (act === 'addsubmission' && reply.statusCode < 400)
        problems.push(`${cell}: a refused upload answered ${reply.statusCode}`);
      assert.deepEqual(await s.snapshot(), before, `${cell} changed the stored records or photos`);
    }
  }
  assert.deepEqual(problems, []);
});

test('the live stream opens only with the ticket a member took, and only once', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const w = await party(s, p);
  const base = await baseOf(s.app);
  for (const caller of CALLERS) {
    const taken = await request(s, 'liveticket', caller, p, { partypkey: String(w.pkey) });
    const ticket = taken.body['Ticket'];
    const member = caller === 'member' || caller === 'sender' || caller === 'admin';
    assert.equal(typeof ticket === 'string', member, `${caller}: ${JSON.stringify(taken.body)}`);
    if (typeof ticket !== 'string') continue;
    const stream = await openLive(base, ticket);
    assert.equal(stream.status, 200, caller);
    assert.deepEqual((await stream.next()).data, {
      PartyPKey: w.pkey,
      Version: taken.body['Version'],
    });
    stream.close();
    assert.equal((await openLive(base, ticket)).status, 403, `${caller}: a ticket opens once`);
  }
});
