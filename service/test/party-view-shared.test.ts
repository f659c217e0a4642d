/*
 * Checks that a party view assembled from shared parts equals, byte for byte, one built separately
 * for each viewer, and that sharing really saves reads. `builtWhole` gives the reference straight
 * from the storage, and `countMemberReads` counts how often the member list is fetched. Since the
 * reference itself goes through the counted method, the counter has to be reset between the steps.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { success } from '../src/acts/answers.ts';
import { challengeRecord, memberRecord, partyRecord } from '../src/acts/records.ts';
import { build, type Built, type TestUser } from './helpers.ts';
import { party, people, photo } from './world.ts';

/** The answer as it is when built whole for one viewer, straight from the storage. */
async function builtWhole(s: Built, partyPKey: number, viewer: TestUser): Promise<string> {
  const row = await s.storage.partyByPKey(partyPKey);
  assert.ok(row);
  // The members are read without a viewer, while the challenges and the party's details depend on
  // who is asking.
  const [members, challenges] = await Promise.all([
    s.storage.members(partyPKey),
    s.storage.challenges(partyPKey, viewer.pkey),
  ]);
  // The texts are compared as they stand, so the order of these keys matters: details, members,
  // challenges.
  return JSON.stringify(
    success({
      details: partyRecord(row, viewer.pkey),
      members: members.map(memberRecord),
      challenges: challenges.map(challengeRecord),
    }),
  );
}

/** Counts the storage's reads of a whole party's members. */
function countMemberReads(s: Built): { reads: number } {
  const count = { reads: 0 };
  // Bound before the method is replaced, so the original still runs with the storage as its
  // `this`.
  const members = s.storage.members.bind(s.storage);
  s.storage.members = (partyPKey) => {
    count.reads++;
    return members(partyPKey);
  };
  return count;
}

test('each viewer gets the very bytes of the view built whole for them, their own flags and details', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const w = await party(s, p);
  const partypkey = String(w.pkey);
  // A second challenge only the member sent a photo to: every viewer's flags differ.
  const added = await s.act('addchallenge', p.admin.token, { partypkey, title: 'Spin', desc: '' });
  const second = (added.body['challenge'] as { PKey: number }).PKey;
  // The organiser now has no photo, the member has one in the second challenge and the sender one
  // in the first.
  assert.equal(
    (await s.upload(p.member.token, partypkey, second, await photo(40))).statusCode,
    200,
  );
  for (const viewer of [p.admin, p.member, p.sender]) {
    // Sent raw and not through `s.act`, because the text of the body is what gets compared.
    const answer = await s.app.inject({
      method: 'POST',
      url: '/zanfiro/zanfiro.php',
      payload: new URLSearchParams({
        key: s.appKey,
        act: 'viewparty',
        tok: viewer.token,
        partypkey,
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(answer.body, await builtWhole(s, w.pkey, viewer), viewer.name);
    // Only the organiser is given the passcode, and such an answer is never kept on the way.
    assert.equal(answer.headers['cache-control'] === 'no-store', viewer === p.admin, viewer.name);
  }
});

test('a whole party refreshing at once after a change reads the party once, then on the next change once again', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const w = await party(s, p);
  const partypkey = String(w.pkey);
  const guests = await Promise.all(Array.from({ length: 12 }, (_, i) => s.register(`Guest ${i}`)));
  for (const guest of guests)
    assert.equal(
      (await s.act('joinparty', guest.token, { passcode: w.passcode })).body.status,
      'success',
    );
  const everyone = [p.admin, p.member, p.sender, ...guests];
  const count = countMemberReads(s);
  // The requests start together without waiting for one another: 12 guests and the first three
  // make 15 at once.
  const refreshAll = () =>
    Promise.all(everyone.map((viewer) => s.act('viewparty', viewer.token, { partypkey })));

  for (const change of ['first', 'second']) {
    // A different guest uploads in each round, so the second upload is a new photo and not a
    // replacement.
    const sent = await s.upload(
      guests[change === 'first' ? 0 : 1]!.token,
      partypkey,
      w.challenge,
      await photo(change.length),
    );
    assert.equal(sent.statusCode, 200);
    count.reads = 0;
    // Counting starts after the upload, so reads made by the upload itself are left out.
    const answers = await refreshAll();
    assert.equal(count.reads, 1, `${change} change: the racing refreshes shared one read`);
    const version = (await s.storage.partyByPKey(w.pkey))?.version;
    for (const [i, answer] of answers.entries()) {
      assert.equal(JSON.stringify(answer.body), await builtWhole(s, w.pkey, everyone[i]!));
    }
    // Asked again at the same version, each viewer is answered from what was kept.
    count.reads = 0;
    // The counter was reset first, as the comparisons just above read the members once per viewer.
    await refreshAll();
    assert.equal(count.reads, 0);
    // The version has not moved, so the zero reads come from the kept view and no change slipped
    // in between.
    assert.equal((await s.storage.partyByPKey(w.pkey))?.version, version);
  }
});
