/*
 * Plays the acts of the service against a built test instance and checks the answers, the stored
 * rows and the photo files. Each test builds its own service and signs up people, and the tests
 * about parties start from one that already holds a challenge and the sender's photo. Acts go in
 * through `s.act`, `s.upload` or `s.multipart`; where an answer cannot show the effect, the test
 * looks into `s.storage.dump()` or `s.photos`. State carries over from step to step within a test,
 * so the order of calls and of table rows matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, PASSWORD, type Answer } from './helpers.ts';
import { party, people, photo, type Party } from './world.ts';

/**
 * Names match exactly, case included. A key answered under a name that is not listed here passes
 * unchecked, so a new key field has to be added.
 */
const KEY_FIELDS = new Set(['PKey', 'AdminPKey', 'UserPKey', 'ChallengePKey', 'pkey']);

/** Every key anywhere in an answer is a JSON number, so the app's strict comparisons hold. */
function assertKeysAreNumbers(value: unknown, path = 'answer'): void {
  // The index goes into the path, so a failure reads like `viewparty.members[0].PKey must be a
  // number`.
  if (Array.isArray(value))
    return value.forEach((item, i) => assertKeysAreNumbers(item, `${path}[${i}]`));
  // `typeof null` is 'object', so null needs its own test: `Object.entries(null)` would throw.
  if (typeof value !== 'object' || value === null) return;
  for (const [name, inner] of Object.entries(value)) {
    // A key field that is null or a string of digits such as '7' fails here; one that is absent is
    // not noticed, which is why the acts also list the fields they must have.
    if (KEY_FIELDS.has(name))
      assert.equal(typeof inner, 'number', `${path}.${name} must be a number`);
    // Runs for key fields too: a number ends the recursion at once, anything nested is still
    // searched.
    assertKeysAreNumbers(inner, `${path}.${name}`);
  }
}

test('each act answers "success" with the fields the app reads', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const w = await party(s, p);
  const partypkey = String(w.pkey);
  const challengepkey = String(w.challenge);
  const admin = p.admin.token;
  // The rows run in this order on one shared party. `createparty` reads `party_list.1` because the
  // admin already has the first party, and the removals come last, from photo to challenge to
  // party, since each needs what the next one takes away. The upper-case address and the
  // lower-case passcode show that neither depends on case. Paths in `reads` are dotted, with
  // numbers for array positions; an empty list means that just the status and the key types are
  // checked.
  const cases: Array<
    [act: string, tok: string | undefined, fields: Record<string, string>, reads: string[]]
  > = [
    [
      'login',
      undefined,
      { em: p.member.email.toUpperCase(), pw: PASSWORD },
      ['user.PKey', 'user.AuthToken', 'user.DisplayName', 'user.AvatarURL', 'user.EmailAddress'],
    ],
    [
      'register',
      undefined,
      { em: 'new@example.org', pw: PASSWORD, plat: 'ios', mod: 'x', did: 'd', name: 'Neo' },
      ['user.PKey', 'user.AuthToken', 'user.DisplayName', 'user.EmailAddress'],
    ],
    ['listparties', p.member.token, {}, ['party_list.0.PKey', 'party_list.0.PartyName']],
    ['createparty', admin, { name: 'SECOND' }, ['party_list.1.PKey', 'new_party.PKey', 'PKey']],
    [
      'joinparty',
      p.stranger.token,
      { passcode: w.passcode.toLowerCase() },
      ['party_list.0.PKey', 'party.PKey', 'PKey'],
    ],
    [
      'viewparty',
      admin,
      { partypkey },
      [
        'details.PKey',
        'details.PartyName',
        'details.AdminPKey',
        'details.Passcode',
        'details.AllUsersAddChallenges',
        'members.0.PKey',
        'members.0.DisplayName',
        'members.0.AvatarURL',
        'members.0.CompletedCount',
        'challenges.0.PKey',
        'challenges.0.Title',
        'challenges.0.Description',
        'challenges.0.SubmissionCount',
        'challenges.0.Submitted',
      ],
    ],
    [
      'viewmember',
      p.member.token,
      { partypkey, userpkey: String(p.sender.pkey) },
      [
        'details.PKey',
        'details.DisplayName',
        'details.CompletedCount',
        'submissions.0.PKey',
        'submissions.0.FileUrl',
        'submissions.0.ChallengeTitle',
        'submissions.0.UserPKey',
      ],
    ],
    [
      'viewchallengesubmissions',
      p.member.token,
      { partypkey, challengepkey },
      [
        'submissions.0.PKey',
        'submissions.0.FileUrl',
        'submissions.0.SubmittedBy',
        'submissions.0.UserPKey',
      ],
    ],
    ['addchallenge', admin, { partypkey, title: 'Second', desc: '' }, ['challenge.PKey']],
    [
      'editchallenge',
      admin,
      { partypkey, challengepkey, title: 'Jump higher', desc: 'Both feet' },
      [],
    ],
    ['reportchallenge', p.member.token, { partypkey, challengepkey, devid: 'dev-2' }, []],
    [
      'reportmember',
      p.member.token,
      { partypkey, memberpkey: String(p.sender.pkey), devid: 'dev-2' },
      [],
    ],
    [
      'viewchallengesuggestion',
      p.member.token,
      {},
      [
        'categories.0.PKey',
        'categories.0.Name',
        'categories.0.Count',
        'categories.0.Suggestions.0.Title',
        'categories.0.Suggestions.0.Description',
      ],
    ],
    ['editparty', admin, { partypkey, name: 'Renamed party', allUsersAddChallenges: 'true' }, []],
    ['removesubmission', p.sender.token, { partypkey, submissionpkey: String(w.submission) }, []],
    ['removechallenge', admin, { partypkey, challengepkey }, []],
    ['deleteparty', admin, { partypkey }, []],
  ];
  for (const [act, tok, fields, reads] of cases) {
    const reply = await s.act(act, tok, fields);
    assert.equal(reply.statusCode, 200, act);
    // A refusal can also come with HTTP 200, so the status in the body is what proves success; the
    // whole body goes into the message to show why an act was refused.
    assert.equal(reply.body.status, 'success', `${act}: ${JSON.stringify(reply.body)}`);
    for (const path of reads) {
      // Walks the path one step at a time: 'members.0.PKey' goes from the body to `members`, to
      // its element '0', to `PKey`. The `?.` turns a missing step into undefined instead of a
      // TypeError, so the assertion below can name the path.
      const value = path
        .split('.')
        .reduce<unknown>((at, step) => (at as Record<string, unknown>)?.[step], reply.body);
      // Null passes: the field has to be present, not filled.
      assert.notEqual(value, undefined, `${act} lacks ${path}`);
    }
    assertKeysAreNumbers(reply.body, act);
  }
  // Each call of `party` makes a new party, so the party key and the challenge key come from two
  // different ones. The member belongs to both, which leaves the mismatch as the reason for the
  // refusal. The party of the table above is already deleted and could not serve here.
  const upload = await s.upload(
    p.member.token,
    (await party(s, p)).pkey,
    (await party(s, p)).challenge,
    await photo(),
  );
  assert.equal(upload.body.status, 'error', 'a challenge of another party takes no photo');
});

test('the game: leaderboard, counts, orders, one photo per member and challenge', async (t) => {
  const s = await build(t);
  const p = await people(s);
  // The steps below build on this party, and the expected counts hold only in this order.
  const w = await party(s, p); // the sender has a photo in the first challenge
  const partypkey = String(w.pkey);
  const second = await s.act('addchallenge', p.admin.token, {
    partypkey,
    title: 'Second',
    desc: 'Two',
  });
  const secondPKey = (second.body['challenge'] as { PKey: number }).PKey;
  // The member's photo comes after the sender's in the first challenge, which puts Max before Sam
  // in the newest-first list further down.
  await s.upload(p.member.token, partypkey, w.challenge, await photo(10));
  await s.upload(p.member.token, partypkey, secondPKey, await photo(20));

  // Asked as the sender on purpose: `Submitted` is about whoever asks, and the passcode is left
  // out for someone who is not the organiser.
  const view = (await s.act('viewparty', p.sender.token, { partypkey })).body as Answer & {
    members: Array<{ DisplayName: string; CompletedCount: number }>;
    challenges: Array<{ Title: string; SubmissionCount: number; Submitted: number }>;
    details: Record<string, unknown>;
  };
  // Max has two, Sam one, Ada none: most completed first, ties by who joined first.
  assert.deepEqual(
    view.members.map((m) => [m.DisplayName, m.CompletedCount]),
    [
      ['Max', 2],
      ['Sam', 1],
      ['Ada', 0],
    ],
  );
  // 'Jump' has the photos of Sam and Max, so 2, and Sam, who asks, sent one of them, so 1.
  // 'Second' has just the one from Max, so 1 and 0.
  assert.deepEqual(
    view.challenges.map((c) => [c.Title, c.SubmissionCount, c.Submitted]),
    [
      ['Jump', 2, 1],
      ['Second', 1, 0],
    ],
  );
  assert.equal(view.details['Passcode'], undefined, 'only the organiser is given the passcode');
  // Six characters from 20 capitals and 5 digits; B, I, L, O, S, Z and 0, 1, 2, 5, 8 do not occur.
  // As codes are upper case, the lower-case ones sent in these tests prove that joining ignores
  // case.
  assert.match(w.passcode, /^[ACDEFGHJKMNPQRTUVWXY34679]{6}$/);

  // Asks the service anew at each call, so the lists before and after the replacement can be
  // compared.
  const photos = async () =>
    (
      await s.act('viewchallengesubmissions', p.admin.token, {
        partypkey,
        challengepkey: String(w.challenge),
      })
    ).body['submissions'] as Array<{ PKey: number; FileUrl: string; SubmittedBy: string }>;
  const first = await photos();
  assert.deepEqual(
    first.map((x) => x.SubmittedBy),
    ['Max', 'Sam'],
    'newest first',
  );

  // Sam sends a new photo: it replaces the earlier row and its file, and comes out newest.
  const replacement = await s.upload(p.sender.token, partypkey, w.challenge, await photo(200));
  assert.equal(replacement.body.status, 'success');
  const after = await photos();
  // Still two entries: a third would mean that the earlier row had stayed beside the new one.
  assert.deepEqual(
    after.map((x) => x.SubmittedBy),
    ['Sam', 'Max'],
  );
  // `w.fileUrl` still names Sam's first photo. The new one is stored under another name, so the
  // old file can be gone while the new one exists.
  assert.ok(!(await s.photos.has(w.fileUrl)), 'the replaced photo is gone from the store');
  // Newest first, so entry 0 is the replacement.
  assert.ok(await s.photos.has(after[0]!.FileUrl));

  // The file part may come before the fields.
  const fileFirst = await s.multipart([
    { name: 'submissionFile', file: await photo(90) },
    ...Object.entries({
      key: s.appKey,
      act: 'addsubmission',
      tok: p.admin.token,
      partypkey,
      challengepkey: String(secondPKey),
    }).map(([name, value]) => ({ name, value })),
  ]);
  // Neither the act nor the token is known yet when the file part arrives, so success shows that
  // the order of the parts does not matter.
  assert.equal(fileFirst.body.status, 'success');

  // Joining again succeeds and adds no second membership.
  const again = await s.act('joinparty', p.member.token, {
    passcode: ` ${w.passcode.toLowerCase()} `,
  });
  // The code was sent in lower case with a space on either side, so both are forgiven as well.
  assert.equal(again.body.status, 'success');
  const members = (await s.act('viewparty', p.admin.token, { partypkey })).body[
    'members'
  ] as unknown[];
  // Admin, sender and member make three; a second membership for the member would make four.
  assert.equal(members.length, 3);
});

test('removing a photo, a challenge or a party removes its rows and files', async (t) => {
  const s = await build(t);
  const p = await people(s);
  // Each case on a fresh party holding the sender's photo and the member's: which go, which stay.
  const cases: Array<
    [
      label: string,
      tok: string,
      act: string,
      fields: (w: Party) => Record<string, string>,
      both: boolean,
    ]
  > = [
    [
      'the organiser removes a photo',
      p.admin.token,
      'removesubmission',
      (w) => ({ submissionpkey: String(w.submission) }),
      false,
    ],
    [
      'its sender removes a photo',
      p.sender.token,
      'removesubmission',
      (w) => ({ submissionpkey: String(w.submission) }),
      false,
    ],
    [
      'the organiser removes the challenge',
      p.admin.token,
      'removechallenge',
      (w) => ({ challengepkey: String(w.challenge) }),
      true,
    ],
    ['the organiser deletes the party', p.admin.token, 'deleteparty', () => ({}), true],
  ];
  // Parties that outlive their case, in the order they were made. The deleted one is left out, and
  // the member's list at the end must equal this.
  const kept: number[] = [];
  for (const [label, tok, act, fields, both] of cases) {
    const w = await party(s, p);
    // A second photo in the same challenge shows whether a removal takes too much or too little.
    const upload = await s.upload(p.member.token, w.pkey, w.challenge, await photo(5));
    const extra = (upload.body['submission'] as { FileUrl: string }).FileUrl;
    // `fields` is a function because the keys of the party exist only once this round has made it.
    const reply = await s.act(act, tok, { partypkey: String(w.pkey), ...fields(w) });
    assert.deepEqual([reply.statusCode, reply.body.status], [200, 'success'], label);
    // Removing one photo takes the sender's and must leave the member's; removing the challenge or
    // the party takes both.
    const gone = both ? [w.fileUrl, extra] : [w.fileUrl];
    // Both files are checked in three places, which have to agree: what is served over HTTP, what
    // the photo store holds and, below, the rows.
    for (const fileUrl of [w.fileUrl, extra]) {
      const served = await s.app.inject({ method: 'GET', url: `/zanfiro/${fileUrl}` });
      const expected = gone.includes(fileUrl) ? 404 : 200;
      assert.equal(served.statusCode, expected, `${label}: ${fileUrl} served`);
      assert.equal(await s.photos.has(fileUrl), expected === 200, `${label}: ${fileUrl} stored`);
    }
    const { submissions } = await s.storage.dump();
    // The service is shared by the cases, so photos kept in earlier rounds are still in the dump;
    // the filter narrows it to this round's two files.
    assert.deepEqual(
      submissions
        .filter((row) => row.fileUrl === w.fileUrl || row.fileUrl === extra)
        .map((row) => row.fileUrl),
      both ? [] : [extra],
      `${label}: rows`,
    );
    if (act !== 'deleteparty') kept.push(w.pkey);
  }
  const listed = (await s.act('listparties', p.member.token)).body['party_list'] as Array<{
    PKey: number;
  }>;
  // Also proves the order: the member's parties are listed as they were joined, oldest first.
  assert.deepEqual(
    listed.map((x) => x.PKey),
    kept,
  );
});

test('party lists come with every answer of the party acts, refusals included', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const w = await party(s, p);
  // The comparison is strict and deep, so a `Passcode` in the member's list would fail it.
  const expected = [
    {
      PKey: w.pkey,
      PartyName: 'GAME NIGHT',
      AdminPKey: p.admin.pkey,
      AllUsersAddChallenges: false,
    },
  ];
  // 'QQQQQQ' has the shape of a real passcode but fits no party here, next to an empty one. The
  // names are blank, 61 characters long and absent.
  const cases: Array<[string, Record<string, string>]> = [
    ['joinparty', { passcode: 'QQQQQQ' }],
    ['joinparty', { passcode: '' }],
    ['createparty', { name: '   ' }],
    ['createparty', { name: 'X'.repeat(61) }],
    ['createparty', {}],
  ];
  for (const [act, fields] of cases) {
    const reply = await s.act(act, p.member.token, fields);
    assert.equal(reply.body.status, 'error', act);
    // The list must stay the same through all rounds: a refused `createparty` that stored its
    // party anyway would show up as a second entry.
    assert.deepEqual(reply.body['party_list'], expected, `${act} ${JSON.stringify(fields)}`);
  }
  // The counterpart of the member's list above: the organiser does get the passcode.
  const admin = await s.act('listparties', p.admin.token);
  assert.equal(
    (admin.body['party_list'] as Array<Record<string, unknown>>)[0]?.['Passcode'],
    w.passcode,
  );
});

test('the suggestion catalogue: several categories of five to eight suggestions after the built-in one', async (t) => {
  const s = await build(t);
  // A newly registered user without a party is enough to read the catalogue.
  const { token } = await s.register();
  const categories = (await s.act('viewchallengesuggestion', token)).body['categories'] as Array<
    Record<string, unknown> & { Suggestions: Array<Record<string, unknown>> }
  >;
  // The four include the built-in category, so at least three others must follow it.
  assert.ok(categories.length >= 4);
  // The first category is the built-in one; the limits of five and eight do not apply to it.
  for (const category of categories.slice(1)) {
    assert.ok(
      category.Suggestions.length >= 5 && category.Suggestions.length <= 8,
      String(category['Name']),
    );
  }
});

test('reporting the same challenge or member again still succeeds and keeps one report', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const w = await party(s, p);
  const partypkey = String(w.pkey);
  // Each round names another device, so the test also shows that a new device does not make a new
  // report.
  for (let i = 0; i < 3; i++) {
    for (const [act, fields] of [
      ['reportchallenge', { challengepkey: String(w.challenge) }],
      ['reportmember', { memberpkey: String(p.sender.pkey) }],
    ] as const) {
      const reply = await s.act(act, p.member.token, { partypkey, ...fields, devid: `dev-${i}` });
      assert.deepEqual([reply.statusCode, reply.body.status], [200, 'success'], `${act} ${i}`);
    }
  }
  const { reports } = await s.storage.dump();
  // Six requests leave two rows, both from the first round: repeats neither add a row nor
  // overwrite 'dev-0'. A report fills either the challenge or the member and leaves the other
  // null.
  assert.deepEqual(
    reports.map((r) => [r.challengePKey, r.memberPKey, r.deviceId]),
    [
      [w.challenge, null, 'dev-0'],
      [null, p.sender.pkey, 'dev-0'],
    ],
  );
});
