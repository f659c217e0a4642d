/*
 * Drives leaving a party, removing a member and changing the passcode through the service's acts,
 * then checks the answers, the stored rows and the photo files. The leaving and removing tests
 * both start from `scene`, a party where one sender has two photos and where reports of three
 * kinds are open, so their opposite outcomes can be compared. The refusals and the passcode test
 * need only the plain party. Each test builds its own service, so nothing carries over between
 * them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PASSCODE_ALPHABET, PASSCODE_LENGTH } from '../src/accounts/passcodes.ts';
import { TEXTS } from '../src/acts/texts.ts';
import { build, type Built, type Reply } from './helpers.ts';
import { party, people, photo, type Party, type People } from './world.ts';

/**
 * A refused act also answers with HTTP 200, as the table of refusals below shows, so the status
 * code alone would let a refusal pass. Code and body status are compared as one pair, and the
 * reply is handed back so that a call can be wrapped in place.
 */
function ok(reply: Reply, what: string): Reply {
  assert.deepEqual([reply.statusCode, reply.body.status], [200, 'success'], what);
  return reply;
}

/**
 * Works on the answers of `leaveparty` and `joinparty`, which carry the caller's own party list
 * after the act.
 */
function partyKeysOf(reply: Reply): number[] {
  return (reply.body['party_list'] as Array<{ PKey: number }>).map((listed) => listed.PKey);
}

/** The party of world.ts, with the member's photo in a second challenge and reports about the sender. */
async function scene(s: Built) {
  const p = await people(s);
  const w = await party(s, p);
  const partypkey = String(w.pkey);
  const added = await s.act('addchallenge', p.admin.token, { partypkey, title: 'Sing', desc: '' });
  const second = (added.body['challenge'] as { PKey: number }).PKey;
  // Sent by the same member as `w.submission` but into another challenge, so a removal that
  // cleared a single challenge would leave this one behind.
  const sent = await s.upload(p.sender.token, w.pkey, second, await photo(60));
  const secondPhoto = sent.body['submission'] as { PKey: number; FileUrl: string };
  // Two of the reports concern the sender, directly or through a photo, and the third concerns
  // only the challenge. Removing the sender must therefore close two of them and keep one.
  const reports: Array<[string, Record<string, string>]> = [
    ['reportmember', { memberpkey: String(p.sender.pkey) }],
    ['reportsubmission', { submissionpkey: String(w.submission) }],
    ['reportchallenge', { challengepkey: String(w.challenge) }],
  ];
  for (const [act, fields] of reports)
    ok(await s.act(act, p.member.token, { partypkey, ...fields, devid: 'd' }), act);
  return { p, w, partypkey, secondPhoto };
}

/**
 * The kinds are sorted because the order of the groups is not part of what is tested. A report on
 * a submission comes back as `photo`, so right after `scene` the result is challenge, member,
 * photo.
 */
async function openReportKinds(s: Built, p: People, w: Party): Promise<string[]> {
  const reply = await s.act('viewreports', p.admin.token, { partypkey: String(w.pkey) });
  return (reply.body['Reports'] as Array<{ Kind: string }>).map((group) => group.Kind).sort();
}

test('who may not leave or remove whom, or change the code: each refused with its reason, changing nothing', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const w = await party(s, p);
  const partypkey = String(w.pkey);
  // Each row holds a label, the act, the caller's token, the extra fields and the expected text.
  // The stranger's rows expect `notMember` and not `adminOnly`, which pins that membership is
  // settled before the organiser's role.
  const cases: Array<[string, string, string, Record<string, string>, string]> = [
    [
      'a member removes another',
      'removemember',
      p.member.token,
      { memberpkey: String(p.sender.pkey) },
      TEXTS.adminOnly,
    ],
    [
      'a member removes themself',
      'removemember',
      p.sender.token,
      { memberpkey: String(p.sender.pkey) },
      TEXTS.adminOnly,
    ],
    ['the organiser leaves', 'leaveparty', p.admin.token, {}, TEXTS.organiserCannotLeave],
    [
      'the organiser removes themself',
      'removemember',
      p.admin.token,
      { memberpkey: String(p.admin.pkey) },
      TEXTS.organiserCannotBeRemoved,
    ],
    [
      'the organiser removes a non-member',
      'removemember',
      p.admin.token,
      { memberpkey: String(p.stranger.pkey) },
      TEXTS.noSuchMember,
    ],
    ['a stranger leaves', 'leaveparty', p.stranger.token, {}, TEXTS.notMember],
    [
      'a stranger removes a member',
      'removemember',
      p.stranger.token,
      { memberpkey: String(p.sender.pkey) },
      TEXTS.notMember,
    ],
    ['a member takes a new code', 'newpasscode', p.member.token, {}, TEXTS.adminOnly],
  ];
  for (const [what, act, token, fields, text] of cases) {
    // Taken anew for each row, so that a refusal that wrote something is blamed on its own row and
    // not on a later one.
    const before = await s.snapshot();
    const reply = await s.act(act, token, { partypkey, ...fields });
    assert.deepEqual(
      [reply.statusCode, reply.body.status, reply.body.msg],
      [200, 'error', text],
      what,
    );
    // Matters for the `newpasscode` row: a refusal must not carry the code along with its error
    // text.
    assert.equal(reply.body['Passcode'], undefined, what);
    assert.deepEqual(await s.snapshot(), before, `${what} changed something`);
  }
});

test('a member who leaves loses the party but their photos and the reports about them stay', async (t) => {
  const s = await build(t);
  const { p, w, partypkey, secondPhoto } = await scene(s);
  const left = ok(await s.act('leaveparty', p.sender.token, { partypkey }), 'leaveparty');
  assert.ok(!partyKeysOf(left).includes(w.pkey), 'the answer lists the parties left to them');
  // The token still identifies the user here; what is refused is the membership, so the expected
  // text is `notMember`.
  assert.equal((await s.act('viewparty', p.sender.token, { partypkey })).body.msg, TEXTS.notMember);

  const asMember = await s.act('viewmember', p.admin.token, {
    partypkey,
    userpkey: String(p.sender.pkey),
  });
  assert.equal(asMember.body.msg, TEXTS.noSuchMember, 'no longer a member to view');
  // Their photos are still in the party's challenges, on disk too.
  const shown = await s.act('viewchallengesubmissions', p.admin.token, {
    partypkey,
    challengepkey: String(w.challenge),
  });
  // The whole list is compared, so a lost photo and an extra one would both fail. The photo in the
  // second challenge is covered by the file check that follows.
  assert.deepEqual(
    (shown.body['submissions'] as Array<{ PKey: number }>).map((one) => one.PKey),
    [w.submission],
  );
  assert.ok((await s.photos.has(w.fileUrl)) && (await s.photos.has(secondPhoto.FileUrl)));
  assert.deepEqual(await openReportKinds(s, p, w), ['challenge', 'member', 'photo']);
});

test('the organiser removes a member: their photos go (rows and files), so do the reports about them, and only the code lets them back', async (t) => {
  const s = await build(t);
  const { p, w, partypkey, secondPhoto } = await scene(s);
  // The member's photos in another party are not this party's to remove.
  const elsewhere = await party(s, { ...p, admin: p.member }, { name: 'ELSEWHERE' });

  const removed = await s.act('removemember', p.admin.token, {
    partypkey,
    memberpkey: String(p.sender.pkey),
  });
  ok(removed, 'removemember');
  // The dump covers the rows of both parties, so one reading shows what went and what had to stay.
  const records = (await s.storage.dump()).submissions.map((one) => one.pkey);
  assert.ok(!records.includes(w.submission) && !records.includes(secondPhoto.PKey));
  assert.ok(!(await s.photos.has(w.fileUrl)) && !(await s.photos.has(secondPhoto.FileUrl)));
  assert.ok(records.includes(elsewhere.submission) && (await s.photos.has(elsewhere.fileUrl)));
  assert.deepEqual(
    await openReportKinds(s, p, w),
    ['challenge'],
    'only the challenge is left reported',
  );

  const view = await s.act('viewparty', p.admin.token, { partypkey });
  const members = (view.body['members'] as Array<{ PKey: number }>).map((m) => m.PKey);
  assert.ok(!members.includes(p.sender.pkey));
  const theirs = await s.act('viewparty', p.sender.token, { partypkey });
  assert.equal(theirs.body.msg, TEXTS.notMember);
  // A repeated removal is refused, not answered as a success that did nothing.
  const again = await s.act('removemember', p.admin.token, {
    partypkey,
    memberpkey: String(p.sender.pkey),
  });
  assert.equal(again.body.msg, TEXTS.noSuchMember, 'removed once');

  // Removal is no ban: the passcode was not changed by it, so the old code still admits the same
  // user.
  const back = ok(await s.act('joinparty', p.sender.token, { passcode: w.passcode }), 'rejoin');
  assert.ok(partyKeysOf(back).includes(w.pkey));
  const rejoined = await s.act('viewmember', p.admin.token, {
    partypkey,
    userpkey: String(p.sender.pkey),
  });
  // An empty list after rejoining shows the photos were really deleted and not just hidden while
  // the membership was missing.
  assert.deepEqual(rejoined.body['submissions'], [], 'their photos do not come back');
});

test('a new passcode retires the old one and is sent only to the organiser, never kept by a cache', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const w = await party(s, p);
  const partypkey = String(w.pkey);
  const changed = ok(await s.act('newpasscode', p.admin.token, { partypkey }), 'newpasscode');
  const passcode = String(changed.body['Passcode']);
  assert.equal(changed.headers['cache-control'], 'no-store');
  assert.equal(passcode.length, PASSCODE_LENGTH);
  assert.ok(
    [...passcode].every((letter) => PASSCODE_ALPHABET.includes(letter)),
    passcode,
  );
  // A different code does not yet prove that the old one stopped working; the refused join below
  // does.
  assert.notEqual(passcode, w.passcode);

  const view = await s.act('viewparty', p.admin.token, { partypkey });
  assert.equal((view.body['details'] as { Passcode: string }).Passcode, passcode);
  // The old code is tried first, while the stranger is still outside. Once they had joined with
  // the new one, a refusal could no longer be put down to the code alone.
  const old = await s.act('joinparty', p.stranger.token, { passcode: w.passcode });
  assert.equal(old.body.msg, TEXTS.wrongPasscode);
  const joined = ok(await s.act('joinparty', p.stranger.token, { passcode }), 'the new code');
  assert.ok(partyKeysOf(joined).includes(w.pkey));
  // The stranger is a member by now and may see the party, yet the details leave the passcode out
  // for anyone but the organiser.
  const theirView = await s.act('viewparty', p.stranger.token, { partypkey });
  assert.equal((theirView.body['details'] as { Passcode?: string }).Passcode, undefined);
});
