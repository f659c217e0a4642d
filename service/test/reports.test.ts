/*
 * Follows reports from the act that files them to the organiser's list, their dismissal and their
 * automatic closing. Small helpers build a target for a photo, challenge or member, send the
 * report and read the open entries back, while snapshots and dumps of the storage show what really
 * changed. Reports on the same target form one group, named by its first report and counted by its
 * open ones. The later tests read the same data through the command line and through an SQLite
 * file brought up from an older schema.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { TEXTS } from '../src/acts/texts.ts';
import { CHANGED, MIGRATIONS } from '../src/storage/sqlite/migrations.ts';
import { SqliteStorage } from '../src/storage/sqlite/sqlite-storage.ts';
import { build, type Built, type Reply, type TestUser } from './helpers.ts';
import { party, people, photo, twoParties, type Party } from './world.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';

/**
 * One group of open reports as the organiser receives it. The kind decides which fields are null:
 * a photo entry fills them all, a challenge entry has its key and title, and a member entry has
 * the member's key and name.
 */
interface ReportEntry {
  ReportPKey: number;
  Kind: string;
  ChallengePKey: number | null;
  MemberPKey: number | null;
  SubmissionPKey: number | null;
  Title: string | null;
  DisplayName: string | null;
  FileUrl: string | null;
  Count: number;
  LastReported: string;
}

/**
 * Checks the HTTP status together with the status in the body and hands the reply back, so a call
 * can be wrapped where it is made.
 */
function ok(reply: Reply, what: string): Reply {
  assert.deepEqual([reply.statusCode, reply.body.status], [200, 'success'], what);
  return reply;
}

/** What a report act names, beside the party: a photo, a challenge or a member. */
type Target = ['reportsubmission' | 'reportchallenge' | 'reportmember', Record<string, string>];

/**
 * The target's fields are strings, as the acts receive them, and leave the party out; report adds
 * it, which lets the same target be named beside a different party.
 */
function photoOf(w: Party): Target {
  return ['reportsubmission', { submissionpkey: String(w.submission) }];
}
function challengeOf(w: Party): Target {
  return ['reportchallenge', { challengepkey: String(w.challenge) }];
}
function memberOf(user: TestUser): Target {
  return ['reportmember', { memberpkey: String(user.pkey) }];
}

/**
 * A report that is refused fails the test here, so the refusal cases call the act directly
 * instead.
 */
async function report(s: Built, by: TestUser, w: Party, [act, fields]: Target, devid = 'd') {
  return ok(await s.act(act, by.token, { partypkey: String(w.pkey), ...fields, devid }), act);
}

async function openReports(s: Built, admin: TestUser, w: Party): Promise<ReportEntry[]> {
  const reply = ok(
    await s.act('viewreports', admin.token, { partypkey: String(w.pkey) }),
    'viewreports',
  );
  return reply.body['Reports'] as ReportEntry[];
}

test('reports come to the organiser one entry per target, counted, newest first; a repeat changes nothing', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const w = await party(s, p);
  await report(s, p.member, w, photoOf(w));
  const before = await s.snapshot();
  // The device differs but the reporter and the photo are the same, so the device plays no part in
  // telling a repeat from a new report.
  await report(s, p.member, w, photoOf(w), 'another device');
  assert.deepEqual(await s.snapshot(), before, 'one report per reporter and photo');
  await report(s, p.sender, w, memberOf(p.member));
  await report(s, p.admin, w, challengeOf(w));
  // The organiser may report the party's own content; it counts like anyone's.
  await report(s, p.admin, w, photoOf(w));

  const entries = await openReports(s, p.admin, w);
  // A group is placed by its latest report. The photo was reported first, yet it leads because the
  // organiser's report on it came last.
  const [photoEntry, challengeEntry, memberEntry] = entries;
  assert.deepEqual(
    entries.map((entry) => [entry.Kind, entry.Count]),
    [
      ['photo', 2],
      ['challenge', 1],
      ['member', 1],
    ],
  );
  // The key and the time cannot be known beforehand, so they are taken from the entry itself; the
  // assertions further down check them.
  assert.deepEqual(photoEntry, {
    ReportPKey: photoEntry!.ReportPKey,
    Kind: 'photo',
    ChallengePKey: w.challenge,
    MemberPKey: p.sender.pkey,
    SubmissionPKey: w.submission,
    Title: 'Jump',
    DisplayName: 'Sam',
    FileUrl: w.fileUrl,
    Count: 2,
    LastReported: photoEntry!.LastReported,
  });
  const { reports } = await s.storage.dump();
  // Five reports were sent, and the repeated one was not stored.
  assert.ok(reports.length === 4 && reports.every((one) => !one.dismissed));
  assert.deepEqual(
    [challengeEntry, memberEntry].map((entry) => [
      entry!.ChallengePKey,
      entry!.MemberPKey,
      entry!.SubmissionPKey,
      entry!.Title,
      entry!.DisplayName,
      entry!.FileUrl,
    ]),
    [
      [w.challenge, null, null, 'Jump', null, null],
      [null, p.member.pkey, null, null, 'Max', null],
    ],
  );
  const times = entries.map((entry) => Date.parse(entry.LastReported));
  // Equal times are allowed, since reports sent in quick succession can share a timestamp.
  assert.ok(
    times.every((time, i) => !Number.isNaN(time) && (i === 0 || time <= times[i - 1]!)),
    `newest first: ${entries.map((entry) => entry.LastReported)}`,
  );
  // The photo group has the newest report but still carries the lower key, so a key noted earlier
  // stays valid while more reports arrive.
  assert.ok(
    photoEntry!.ReportPKey < challengeEntry!.ReportPKey,
    'the group is named by its first report',
  );
});

test('reporting and reading reports: each refusal with its reason, changing nothing', async (t) => {
  const s = await build(t);
  const { p, rival, ours, theirs } = await twoParties(s);
  // Max plays in both parties; a report of theirs must not be ours to read or dismiss.
  await report(s, p.member, theirs, photoOf(theirs));
  const [foreign] = await openReports(s, rival, theirs);
  await report(s, p.member, ours, photoOf(ours));
  const [own] = await openReports(s, p.admin, ours);
  const partypkey = String(ours.pkey);
  // The cases are sent with our party's key. Those that name a photo or report of the other party
  // therefore test that the target is looked up within the party, and the answer is the same as
  // for one that never existed.
  const cases: Array<[string, string, TestUser, Record<string, string>, string]> = [
    [
      'a stranger reports a photo',
      'reportsubmission',
      p.stranger,
      { ...photoOf(ours)[1], devid: 'd' },
      TEXTS.notMember,
    ],
    [
      'a photo of another party, named beside this one',
      'reportsubmission',
      p.member,
      { ...photoOf(theirs)[1], devid: 'd' },
      TEXTS.noSuchPhoto,
    ],
    ['a member reads the reports', 'viewreports', p.member, {}, TEXTS.adminOnly],
    ['a stranger reads the reports', 'viewreports', p.stranger, {}, TEXTS.notMember],
    [
      'a member dismisses one',
      'dismissreport',
      p.sender,
      { reportpkey: String(own!.ReportPKey) },
      TEXTS.adminOnly,
    ],
    [
      "another party's report, named beside this one",
      'dismissreport',
      p.admin,
      { reportpkey: String(foreign!.ReportPKey) },
      TEXTS.noSuchReport,
    ],
    [
      'a report that never was',
      'dismissreport',
      p.admin,
      { reportpkey: '999999' },
      TEXTS.noSuchReport,
    ],
  ];
  for (const [what, act, caller, fields, text] of cases) {
    const before = await s.snapshot();
    const reply = await s.act(act, caller.token, { partypkey, ...fields });
    assert.deepEqual([reply.body.status, reply.body.msg], ['error', text], what);
    // A refusal must not carry the list along with its error text.
    assert.equal(reply.body['Reports'], undefined, what);
    // The snapshot is taken anew for each case, so a change is blamed on the case that made it.
    assert.deepEqual(await s.snapshot(), before, `${what} changed something`);
  }
});

test('dismissing closes every open report of that target and nothing else', async (t) => {
  const s = await build(t);
  const p = await people(s);
  const w = await party(s, p);
  // The order matters below: two photo reports and then the challenge make the challenge the
  // newest entry, and the dump lists the dismissed flags in this order.
  for (const reporter of [p.member, p.admin]) await report(s, reporter, w, photoOf(w));
  await report(s, p.member, w, challengeOf(w));
  const [challengeEntry, photoEntry] = await openReports(s, p.admin, w);
  assert.deepEqual([challengeEntry!.Kind, photoEntry!.Kind], ['challenge', 'photo']);
  // The group is dismissed by its first report's key, and all of its reports close.
  const dismissed = await s.act('dismissreport', p.admin.token, {
    partypkey: String(w.pkey),
    reportpkey: String(photoEntry!.ReportPKey),
  });
  ok(dismissed, 'dismissreport');
  // Comparing the whole entry shows that the challenge group kept its count and times too.
  assert.deepEqual(await openReports(s, p.admin, w), [challengeEntry]);
  assert.deepEqual(
    (await s.storage.dump()).reports.map((one) => one.dismissed),
    [true, true, false],
  );
  const again = await s.act('dismissreport', p.admin.token, {
    partypkey: String(w.pkey),
    reportpkey: String(photoEntry!.ReportPKey),
  });
  assert.equal(again.body.msg, TEXTS.noSuchReport, 'a dismissed report is not open');
  // Someone new reporting the photo opens it again.
  await report(s, p.sender, w, photoOf(w));
  const reopened = (await openReports(s, p.admin, w)).find((entry) => entry.Kind === 'photo');
  // The two dismissed reports are not counted again, so the group starts over at 1 and not at 3.
  assert.equal(reopened?.Count, 1);
});

test('reports close with what they name, whichever act removes it', async (t) => {
  const s = await build(t);
  const p = await people(s);
  // Each case gives the act that removes something and the kinds that must stay open afterwards.
  // Removing the challenge takes its photo along and leaves just the member report; removing the
  // sender closes the member and photo reports and leaves the challenge.
  const removals: Array<[string, (w: Party) => Promise<Reply>, string[]]> = [
    [
      'its photo removed by the sender',
      (w) =>
        s.act('removesubmission', p.sender.token, {
          partypkey: String(w.pkey),
          submissionpkey: String(w.submission),
        }),
      ['challenge', 'member'],
    ],
    [
      'its challenge removed',
      (w) =>
        s.act('removechallenge', p.admin.token, {
          partypkey: String(w.pkey),
          challengepkey: String(w.challenge),
        }),
      ['member'],
    ],
    [
      'the photo replaced by a new one',
      async (w) => s.upload(p.sender.token, w.pkey, w.challenge, await photo(9)),
      ['challenge', 'member'],
    ],
    [
      'the sender removed from the party',
      (w) =>
        s.act('removemember', p.admin.token, {
          partypkey: String(w.pkey),
          memberpkey: String(p.sender.pkey),
        }),
      ['challenge'],
    ],
    [
      'the party deleted',
      (w) => s.act('deleteparty', p.admin.token, { partypkey: String(w.pkey) }),
      [],
    ],
  ];
  for (const [what, remove, left] of removals) {
    // A new party for each case, since a removal leaves the previous one incomplete. The people
    // stay the same.
    const w = await party(s, p);
    for (const target of [photoOf(w), challengeOf(w), memberOf(p.sender)])
      await report(s, p.member, w, target);
    ok(await remove(w), what);
    // The storage lists open reports across parties, and earlier cases leave some behind, so the
    // filter is needed to see this case alone.
    const open = (await s.storage.openReports()).filter((group) => group.partyPKey === w.pkey);
    // The kinds are sorted for the comparison, so the expected lists must be written in
    // alphabetical order.
    assert.deepEqual(open.map((group) => group.kind).sort(), left, what);
  }
});

test('the operator lists the open reports of every party and dismisses one from the command line', async (t) => {
  const s = await build(t);
  const { p, rival, ours, theirs } = await twoParties(s);
  await report(s, p.member, ours, photoOf(ours));
  await report(s, p.sender, ours, photoOf(ours));
  await report(s, p.member, theirs, memberOf(p.sender));
  const cli = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
  // The command runs as a process of its own, so the environment has to lead it to the test's data
  // folder, key and database.
  const env = {
    ...process.env,
    ZANFIRO_DATA_DIR: s.dataDir,
    ZANFIRO_APP_KEY: s.appKey,
    ZANFIRO_STORAGE_ENGINE: s.settings.storageEngine,
    ZANFIRO_DATABASE_URL: s.settings.databaseUrl,
  };
  // execFile rejects on a non-zero exit code. Turning that into a value lets refused commands be
  // checked like successful ones, with both output streams joined.
  const run = async (...args: string[]) => {
    try {
      const { stdout } = await promisify(execFile)(process.execPath, [cli, ...args], { env });
      return { code: 0, out: stdout };
    } catch (error) {
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, out: failed.stdout + failed.stderr };
    }
  };

  const listed = await run('reports');
  assert.equal(listed.code, 0, listed.out);
  const lines = listed.out.trimEnd().split('\n');
  assert.match(lines[0]!, /^ID\s+PARTY\s+KIND\s+TARGET\s+COUNT\s+FIRST\s+LAST$/);
  // One header and two groups: the two reports on the photo share a line with a count of 2.
  assert.equal(lines.length, 3, listed.out);
  const [photoGroup] = await openReports(s, p.admin, ours);
  const [memberGroup] = await openReports(s, rival, theirs);
  // The space after the key keeps an id such as 1 from matching a line that starts with 10.
  const photoLine = lines.find((line) => line.startsWith(`${photoGroup!.ReportPKey} `));
  assert.match(
    photoLine ?? '',
    new RegExp(
      `${ours.pkey} "GAME NIGHT"\\s+photo\\s+photo ${ours.submission} by "Sam" in "Jump" \\(${ours.fileUrl}\\)\\s+2\\s`,
    ),
  );
  const memberLine = lines.find((line) => line.startsWith(`${memberGroup!.ReportPKey} `));
  assert.match(
    memberLine ?? '',
    new RegExp(`"OTHER NIGHT"\\s+member\\s+member ${p.sender.pkey} "Sam"\\s+1\\s`),
  );

  const dismissed = await run('reports', 'dismiss', String(photoGroup!.ReportPKey));
  assert.equal(dismissed.code, 0, dismissed.out);
  assert.match(dismissed.out, /2 open report\(s\) of its target closed/);
  assert.deepEqual(await openReports(s, p.admin, ours), []);
  assert.equal((await openReports(s, rival, theirs)).length, 1, 'the other party keeps its own');

  // An id already closed, an id that is no number and an unknown subcommand must all end with exit
  // code 1 and an explanation.
  for (const args of [
    ['reports', 'dismiss', String(photoGroup!.ReportPKey)],
    ['reports', 'dismiss', 'x'],
    ['reports', 'what'],
  ]) {
    const refused = await run(...args);
    assert.equal(refused.code, 1, args.join(' '));
    assert.match(refused.out, /No open report has the id|Usage:/, args.join(' '));
  }
  // The last open group is closed through the service, and the separate process has to see that in
  // the shared storage.
  await s.act('dismissreport', rival.token, {
    partypkey: String(theirs.pkey),
    reportpkey: String(memberGroup!.ReportPKey),
  });
  assert.equal((await run('reports')).out.trim(), 'No open reports.');
});

test('an older SQLite file gains photo reports, and its reports of what is gone are closed', async (t) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'zanfiro-reports-'));
  t.after(() => rm(dataDir, { recursive: true, force: true }));
  const path = join(dataDir, 'zanfiro.sqlite');
  // The step is found by its content, so adding later migrations does not shift it. Its index is
  // also the number of steps before it, which serves as the old file's version.
  const step = MIGRATIONS.findIndex((sql) => sql.includes('ADD COLUMN submission_pkey'));
  const old = new DatabaseSync(path);
  // Stands in for the SQL function of that name, which a bare connection lacks. It is registered
  // before the migrations run, accepts any number of arguments and does nothing.
  old.function(CHANGED, { varargs: true }, () => null);
  for (const sql of MIGRATIONS.slice(0, step)) old.exec(sql);
  // Marks the earlier steps as done, so opening the file later runs the rest and does not repeat
  // them.
  old.exec(`PRAGMA user_version = ${step}`);
  // The first rows get key 1, and Sam gets 2. Two reports therefore name things that exist, while
  // challenge 99, member 77 and party 55 have no row. The device ids label what should become of
  // each report.
  old.exec(`INSERT INTO users (display_name, created_at) VALUES ('Max', 'then'), ('Sam', 'then');
    INSERT INTO parties (name, admin_pkey, passcode, created_at) VALUES ('P', 1, 'ACDEF3', 'then');
    INSERT INTO challenges (party_pkey, title, description, created_at) VALUES (1, 'Jump', '', 'then');
    INSERT INTO reports (reporter_pkey, party_pkey, challenge_pkey, member_pkey, device_id, created_at)
    VALUES (1, 1, 1, NULL, 'kept', '2024-01-01T00:00:00.000Z'),
           (1, 1, NULL, 2, 'kept', '2024-01-02T00:00:00.000Z'),
           (1, 1, 99, NULL, 'challenge gone', 'then'), (1, 1, NULL, 77, 'account gone', 'then'),
           (1, 55, 1, NULL, 'party gone', 'then')`);
  old.close();
  // Opening the storage brings the file up to date, so the old connection had to be closed first.
  const storage = new SqliteStorage(path);
  t.after(() => storage.close());
  // The member report is dated a day after the challenge report, so it comes first.
  assert.deepEqual(
    (await storage.openReports()).map((group) => [group.kind, group.title ?? group.displayName]),
    [
      ['member', 'Sam'],
      ['challenge', 'Jump'],
    ],
  );
  // Reports on missing things stay in the table and are marked as dismissed, not deleted.
  assert.deepEqual(
    (await storage.dump()).reports.map((one) => [one.deviceId, one.dismissed]),
    [
      ['kept', false],
      ['kept', false],
      ['challenge gone', true],
      ['account gone', true],
      ['party gone', true],
    ],
  );
});
