/*
 * Sets up two parties that share members and checks that reads naming one of them show nothing of
 * the other. The view, the member page, the challenge's photos and the export are asked for by a
 * member who belongs to both, so a refusal for lack of membership cannot hide a leak. The same
 * checks run with the parties swapped.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { TEXTS } from '../src/acts/texts.ts';
import { build } from './helpers.ts';
import { parseCsv, unzip } from './fixtures/unzip.ts';
import { twoParties } from './world.ts';

test('every read that names a party shows nothing of another party its members also play in', async (t) => {
  const s = await build(t);
  const { p, rival, ours, theirs } = await twoParties(s);
  // Both directions are needed, since a query that mixed up the parties might still look right
  // from one side.
  const sides = [
    { here: ours, there: theirs, admin: p.admin, title: 'Jump' },
    { here: theirs, there: ours, admin: rival, title: 'Sing' },
  ];
  for (const { here, there, admin, title } of sides) {
    const partypkey = String(here.pkey);
    const side = `${admin.name}'s party`;
    const view = (await s.act('viewparty', p.member.token, { partypkey })).body;
    const members = view['members'] as Array<{ DisplayName: string; CompletedCount: number }>;
    // Sam sent one photo in each party. A count taken by user alone would give 2 here, so the 1
    // shows that the party is part of the count.
    assert.deepEqual(
      members.map((m) => [m.DisplayName, m.CompletedCount]),
      [
        ['Sam', 1],
        [admin.name, 0],
        ['Max', 0],
      ],
      `${side}: the leaderboard counts its own photos`,
    );
    const challenges = view['challenges'] as Array<{ Title: string; SubmissionCount: number }>;
    assert.deepEqual(
      challenges.map((c) => [c.Title, c.SubmissionCount]),
      [[title, 1]],
      `${side}: its challenges`,
    );

    const ofSam = await s.act('viewmember', p.member.token, {
      partypkey,
      userpkey: String(p.sender.pkey),
    });
    const samDetails = ofSam.body['details'] as { CompletedCount: number };
    assert.equal(samDetails.CompletedCount, 1, `${side}: the member's count`);
    assert.deepEqual(
      (ofSam.body['submissions'] as Array<{ PKey: number }>).map((x) => x.PKey),
      [here.submission],
      `${side}: the member's photos`,
    );
    // Picks the organiser of the other party: the rival when looking at ours, and our own
    // organiser when looking at the rival's.
    const ofRival = await s.act('viewmember', p.member.token, {
      partypkey,
      userpkey: String((admin === rival ? p.admin : rival).pkey),
    });
    assert.equal(ofRival.body.msg, TEXTS.noSuchMember, `${side}: the other organiser`);

    const photos = await s.act('viewchallengesubmissions', p.member.token, {
      partypkey,
      challengepkey: String(here.challenge),
    });
    assert.deepEqual(
      (photos.body['submissions'] as Array<{ PKey: number }>).map((x) => x.PKey),
      [here.submission],
      `${side}: the challenge's photos`,
    );
    // The caller may see this challenge through its own party, but not under this party's key. The
    // two keys have to belong together, and being a member of both parties does not excuse a
    // mismatch.
    const elsewhere = await s.act('viewchallengesubmissions', p.member.token, {
      partypkey,
      challengepkey: String(there.challenge),
    });
    assert.equal(elsewhere.body.msg, TEXTS.noSuchChallenge, `${side}: the other's challenge`);

    const zip = await s.app.inject({
      method: 'POST',
      url: '/zanfiro/export',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ key: s.appKey, tok: p.member.token, partypkey }).toString(),
    });
    assert.equal(zip.statusCode, 200, `${side}: the export`);
    // The raw bytes are used, because reading a zip as text would damage it.
    const entries = await unzip(zip.rawPayload);
    assert.deepEqual(
      entries.map((e) => e.name),
      ['photos.csv', `${title}/Sam.jpg`],
      `${side}: the export's files`,
    );
    // Sam's file has the same name in both exports apart from the folder, so the content is
    // compared with the stored photo of this party.
    assert.deepEqual(
      entries[1]?.data,
      await s.photos.read(here.fileUrl),
      `${side}: the export's photo is its own`,
    );
    // Just the first three columns are compared; the remaining ones are left out of this check.
    assert.deepEqual(
      parseCsv(entries[0]!.data.toString()).map((row) => row.slice(0, 3)),
      [
        ['challenge', 'member', 'file'],
        [title, 'Sam', `${title}/Sam.jpg`],
      ],
      `${side}: the export's manifest`,
    );
  }
});
