import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, type Built, type Reply } from './helpers.ts';
import { party, people, photo, type Party, type People } from './world.ts';

type Role = 'noKey' | 'badKey' | 'noToken' | 'stranger' | 'member' | 'sender' | 'admin';
const ROLES: Role[] = ['noKey', 'badKey', 'noToken', 'stranger', 'member', 'sender', 'admin'];

/** The fields each act sends, naming the shared party, its challenge, the sender and the photo. */
function fieldsFor(act: string, world: Party, p: People): Record<string, string> {
  const partypkey = String(world.pkey);
  const challengepkey = String(world.challenge);
  switch (act) {
    case 'createparty':
      return { name: 'ANOTHER' };
    case 'joinparty':
      return { passcode: world.passcode };
    case 'editparty':
      return { partypkey, name: 'RENAMED', allUsersAddChallenges: 'true' };
    case 'viewmember':
      return { partypkey, userpkey: String(p.sender.pkey) };
    case 'reportmember':
      return { partypkey, memberpkey: String(p.sender.pkey), devid: 'device-9' };
    case 'addchallenge':
    case 'addchallenge, all may add':
      return { partypkey, title: 'New one', desc: 'Do it' };
    case 'editchallenge':
      return { partypkey, challengepkey, title: 'Edited', desc: 'Again' };
    case 'reportchallenge':
      return { partypkey, challengepkey, devid: 'device-9' };
    case 'removesubmission':
      return { partypkey, submissionpkey: String(world.submission) };
    case 'viewparty':
    case 'deleteparty':
      return { partypkey };
    case 'viewchallengesubmissions':
    case 'removechallenge':
    case 'addsubmission':
      return { partypkey, challengepkey };
    default:
      return {};
  }
}

async function send(s: Built, act: string, role: Role, world: Party, p: People): Promise<Reply> {
  const name = act.split(',')[0] as string;
  const user = role === 'noKey' || role === 'badKey' || role === 'noToken' ? p.admin : p[role];
  const head: Record<string, string> = {};
  if (role !== 'noKey') head['key'] = role === 'badKey' ? 'WrongKey0123456789abcde' : s.appKey;
  head['act'] = name;
  if (role !== 'noToken') head['tok'] = user.token;
  const fields = { ...head, ...fieldsFor(act, world, p) };
  if (name !== 'addsubmission') return s.post(fields);
  return s.multipart([
    ...Object.entries(fields).map(([field, value]) => ({ name: field, value })),
    { name: 'submissionFile', file: await photo(30) },
  ]);
}

// y: the act succeeds; n: it is refused and changes nothing. Key and token columns are all n.
const MATRIX: Array<
  [act: string, stranger: string, member: string, sender: string, admin: string]
> = [
  ['listparties', 'y', 'y', 'y', 'y'],
  ['createparty', 'y', 'y', 'y', 'y'],
  ['joinparty', 'y', 'y', 'y', 'y'],
  ['viewparty', 'n', 'y', 'y', 'y'],
  ['editparty', 'n', 'n', 'n', 'y'],
  ['deleteparty', 'n', 'n', 'n', 'y'],
  ['viewmember', 'n', 'y', 'y', 'y'],
  ['viewchallengesubmissions', 'n', 'y', 'y', 'y'],
  ['addchallenge', 'n', 'n', 'n', 'y'],
  ['addchallenge, all may add', 'n', 'y', 'y', 'y'],
  ['editchallenge', 'n', 'n', 'n', 'y'],
  ['removechallenge', 'n', 'n', 'n', 'y'],
  ['reportchallenge', 'n', 'y', 'y', 'y'],
  ['reportmember', 'n', 'y', 'y', 'y'],
  ['removesubmission', 'n', 'n', 'y', 'y'],
  ['addsubmission', 'n', 'y', 'y', 'y'],
  ['viewchallengesuggestion', 'y', 'y', 'y', 'y'],
];

test('rights matrix: who may do what, and every refusal changes nothing', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const problems: string[] = [];
  for (const [act, ...signedIn] of MATRIX) {
    const expected = ['n', 'n', 'n', ...signedIn];
    for (const [column, role] of ROLES.entries()) {
      // A fresh party per cell, so one cell's success cannot decide the next.
      const world = await party(s, p, { allMayAdd: act.endsWith('all may add') });
      const before = await s.snapshot();
      const reply = await send(s, act, role, world, p);
      const cell = `${act} × ${role}`;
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
      assert.deepEqual(await s.snapshot(), before, `${cell} changed the database or the photos`);
    }
  }
  assert.deepEqual(problems, []);
});

test('a key from another party is refused even to that party’s admin, and changes nothing', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const home = await party(s, p);
  const other = await party(s, p);
  const partypkey = String(home.pkey);
  const cases: Array<[string, Record<string, string>]> = [
    ['viewchallengesubmissions', { partypkey, challengepkey: String(other.challenge) }],
    ['editchallenge', { partypkey, challengepkey: String(other.challenge), title: 'X', desc: 'Y' }],
    ['removechallenge', { partypkey, challengepkey: String(other.challenge) }],
    ['reportchallenge', { partypkey, challengepkey: String(other.challenge), devid: 'd' }],
    ['removesubmission', { partypkey, submissionpkey: String(other.submission) }],
    ['viewmember', { partypkey, userpkey: String(p.stranger.pkey) }],
    ['reportmember', { partypkey, memberpkey: String(p.stranger.pkey), devid: 'd' }],
  ];
  for (const [act, fields] of cases) {
    const before = await s.snapshot();
    const reply = await s.act(act, p.admin.token, fields);
    assert.equal(reply.body.status, 'error', act);
    assert.deepEqual(await s.snapshot(), before, act);
  }
  const before = await s.snapshot();
  const upload = await s.upload(p.admin.token, home.pkey, other.challenge, await photo());
  assert.equal(upload.body.status, 'error');
  assert.ok(upload.statusCode >= 400, 'a refused upload must fail at the HTTP level too');
  assert.deepEqual(await s.snapshot(), before);
});
