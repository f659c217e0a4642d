/*
 * Holds every storage engine to the same behaviour by running one suite against each entry of
 * STORAGE_ENGINES. Each test opens its own empty storage, usually fills it with the same small
 * party, and then checks return values, later reads or a full dump. The order in which the helpers
 * create users and add members matters, because lists and ties are expected in that order. A last
 * test, for SQLite alone, opens a database file left at an earlier schema and checks what becomes
 * of its repeated reports.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, test, type TestContext } from 'node:test';
import { openStorage, STORAGE_ENGINES, type StorageEngine } from '../src/storage/engines.ts';
import { MIGRATIONS } from '../src/storage/sqlite/migrations.ts';
import { SqliteStorage } from '../src/storage/sqlite/sqlite-storage.ts';
import type { NewUser, PartyRow, Storage } from '../src/storage/storage.ts';
import { freshDatabase, postgresMissing } from './fixtures/postgres.ts';
import { pairedWall } from './fixtures/wall.ts';
import { testSettings } from './helpers.ts';
import { ALL_PARTY_WRITES } from './party-writes.ts';

/** A fresh, empty storage of the named engine, closed and removed after the test. */
async function fresh(t: TestContext, engine: StorageEngine): Promise<Storage> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zanfiro-storage-'));
  const databaseUrl = engine === 'postgres' ? await freshDatabase(t) : '';
  const storage = openStorage(testSettings(dataDir, { storageEngine: engine, databaseUrl }));
  // The storage is closed before its folder is deleted, because an engine that keeps its files
  // there still has them open until then.
  t.after(async () => {
    await storage.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  return storage;
}

/**
 * The defaults describe a guest: no e-mail address, password or Facebook id. `more` is spread
 * last, so a test names only the fields it cares about.
 */
function person(displayName: string, more: Partial<NewUser> = {}): NewUser {
  return {
    email: null,
    displayName,
    avatarUrl: null,
    passwordHash: null,
    facebookId: null,
    ...more,
  };
}

/**
 * createUser answers undefined when an address or id is taken, so this helper is for users that
 * must be created; the tests for refusals call createUser themselves.
 */
async function user(storage: Storage, name: string, more: Partial<NewUser> = {}) {
  const created = await storage.createUser(person(name, more));
  assert.ok(created, `${name} was not created`);
  return created;
}

/**
 * A party whose key is no user's key, so a read that took a user's key for the party's would
 * find nothing. One that is gets deleted and made again: keys are never reused.
 */
async function partyApartFromUsers(
  storage: Storage,
  adminPKey: number,
  name: string,
  code: string,
) {
  // If the users hold keys 1 to 4 and party keys also count from 1, parties 1 to 4 are deleted in
  // turn and party 5 is returned. The delete has to precede the next turn: every turn uses the
  // same passcode, and createParty refuses one that a living party holds.
  for (;;) {
    const party = await storage.createParty(adminPKey, name, code);
    assert.ok(party, `${name} was not created`);
    if (!(await storage.userByPKey(party.pkey))) return party;
    await storage.deleteParty(party.pkey);
  }
}

/** A party of an admin and two members with two challenges; Bea is registered, in no party. */
async function world(storage: Storage) {
  // The awaits run one after another, so the users are created in the order Ada, Max, Sam, Bea.
  const [ada, max, sam, bea] = [
    await user(storage, 'Ada'),
    await user(storage, 'Max'),
    await user(storage, 'Sam'),
    await user(storage, 'Bea'),
  ];
  const party = await partyApartFromUsers(storage, ada.pkey, 'GAME NIGHT', 'ACDEF3');
  // Max joins before Sam, and Ada is in the party from its creation. The leaderboard tests rely on
  // this order to settle equal counts.
  for (const member of [max, sam])
    assert.equal(await storage.addMember(party.pkey, member.pkey), true);
  const jump = await storage.addChallenge(party.pkey, 'Jump', 'All in the air', ada.pkey);
  const sing = await storage.addChallenge(party.pkey, 'Sing', '', ada.pkey);
  return { ada, max, sam, bea, party, jump, sing };
}

/**
 * A party that is gone reads as -1, so a write that wrongly deleted it fails the comparison of
 * versions instead of throwing here.
 */
async function version(storage: Storage, party: PartyRow): Promise<number> {
  return (await storage.partyByPKey(party.pkey))?.version ?? -1;
}

/**
 * The assertion also narrows the type to the successful result, which lets callers read
 * `submission` and `replacedFileUrl` without a check of their own.
 */
async function put(storage: Storage, challenge: number, userPKey: number, fileUrl: string) {
  const result = await storage.putSubmission(challenge, userPKey, fileUrl);
  assert.ok(result.ok, `${fileUrl} was not recorded`);
  return result;
}

// One suite, run by every engine the service can be set to.
for (const engine of Object.keys(STORAGE_ENGINES) as StorageEngine[]) {
  describe(
    `storage contract: ${engine}`,
    { skip: engine === 'postgres' && postgresMissing() },
    () => {
      test('users: e-mail addresses and Facebook ids are unique, e-mails regardless of case', async (t) => {
        const storage = await fresh(t, engine);
        const ana = await user(storage, 'Ana', { email: 'Ana@Example.org', facebookId: '77' });
        // The address comes back as it was typed, capitals included, although the uniqueness check
        // and the lookup below ignore case.
        assert.deepEqual(ana, {
          pkey: ana.pkey,
          email: 'Ana@Example.org',
          displayName: 'Ana',
          avatarUrl: null,
          passwordHash: null,
          facebookId: '77',
          isDebug: false,
        });
        assert.equal(
          await storage.createUser(person('Twin', { email: 'ana@EXAMPLE.ORG' })),
          undefined,
        );
        assert.equal(await storage.createUser(person('Twin', { facebookId: '77' })), undefined);
        assert.equal((await storage.userByEmail('ANA@example.ORG'))?.pkey, ana.pkey);
        assert.equal((await storage.userByFacebookId('77'))?.pkey, ana.pkey);
        assert.equal(await storage.userByEmail('nobody@example.org'), undefined);
        // Accounts without an e-mail address do not collide with each other.
        const debug = await user(storage, 'Local', { isDebug: true });
        assert.equal(debug.isDebug, true);
        await user(storage, 'Other');

        await storage.updateProfile(ana.pkey, 'Ana B', 'https://example.org/a.jpg');
        const updated = await storage.userByPKey(ana.pkey);
        assert.deepEqual(
          [updated?.displayName, updated?.avatarUrl],
          ['Ana B', 'https://example.org/a.jpg'],
        );
      });

      test('tokens: found by their hash, revoked all at once', async (t) => {
        const storage = await fresh(t, engine);
        const ana = await user(storage, 'Ana');
        const bo = await user(storage, 'Bo');
        await storage.addToken(ana.pkey, 'hash-1');
        await storage.addToken(ana.pkey, 'hash-2');
        await storage.addToken(bo.pkey, 'hash-3');
        assert.equal((await storage.userByTokenHash('hash-2'))?.pkey, ana.pkey);
        // The result is the number of tokens revoked: 2 for Ana now and 0 when asked again below.
        // Bo's token still finds him in between, so revoking is limited to one user.
        assert.equal(await storage.revokeTokens(ana.pkey), 2);
        assert.equal(await storage.userByTokenHash('hash-1'), undefined);
        assert.equal((await storage.userByTokenHash('hash-3'))?.pkey, bo.pkey);
        assert.equal(await storage.revokeTokens(ana.pkey), 0);
      });

      test("a token's user comes with the party in one read, the party only for its members", async (t) => {
        const storage = await fresh(t, engine);
        const { max, party } = await world(storage);
        const outsider = await user(storage, 'Out', { isDebug: true });
        await storage.addToken(max.pkey, 'hash-max');
        await storage.addToken(outsider.pkey, 'hash-out');
        // Flags and the version must come back as they do from the party's own read.
        await storage.updateParty(party.pkey, 'RENAMED', true);
        // Read after the update, because the cases compare the whole party, version included, and
        // a copy from before the rename would not match.
        const current = await storage.partyByPKey(party.pkey);
        // A known token still yields its user when the party does not exist or the user is not in
        // it; just the party is then undefined. Only an unknown token makes the whole answer
        // undefined. The comparison is strict, so the `party` key has to be present even when it
        // holds undefined.
        const cases: Array<[string, number, unknown]> = [
          ['hash-max', party.pkey, { user: await storage.userByPKey(max.pkey), party: current }],
          [
            'hash-max',
            party.pkey + 100,
            { user: await storage.userByPKey(max.pkey), party: undefined },
          ],
          ['hash-out', party.pkey, { user: outsider, party: undefined }],
          ['hash-none', party.pkey, undefined],
        ];
        for (const [tokenHash, partyPKey, expected] of cases) {
          // For an unknown token `found` is undefined, and `found &&` below then expects undefined
          // from the version check too. For a user outside the party it expects the user's key and
          // flag with an undefined partyVersion.
          const found = await storage.callerWithParty(tokenHash, partyPKey);
          assert.deepEqual(found, expected, `${tokenHash}, party ${partyPKey}`);
          // The version check decides exactly as the full read does.
          assert.deepEqual(
            await storage.callerPartyVersion(tokenHash, partyPKey),
            found && {
              userPKey: found.user.pkey,
              isDebug: found.user.isDebug,
              partyVersion: found.party?.version,
            },
            `${tokenHash}, party ${partyPKey}: the version alone`,
          );
        }
      });

      test('parties: the admin is the first member, passcodes are unique, joining twice adds nobody', async (t) => {
        const storage = await fresh(t, engine);
        const { ada, max, party } = await world(storage);
        assert.deepEqual(party, {
          pkey: party.pkey,
          name: 'GAME NIGHT',
          adminPKey: ada.pkey,
          passcode: 'ACDEF3',
          allUsersAddChallenges: false,
          version: party.version,
        });
        assert.equal(await storage.createParty(max.pkey, 'COPY', 'ACDEF3'), undefined);
        // Still one party for Max: the refused COPY left no membership behind.
        assert.deepEqual(
          (await storage.partiesOf(max.pkey)).map((p) => p.pkey),
          [party.pkey],
        );
        // Joining again answers true, as a first join does, so the result tells that the user is a
        // member, not that a row was added. The count of 3 on the next line is what shows nobody
        // was added twice.
        assert.equal(await storage.addMember(party.pkey, max.pkey), true);
        assert.equal((await storage.members(party.pkey)).length, 3);
        assert.equal(await storage.isMember(party.pkey, max.pkey), true);
        assert.deepEqual(
          await storage.partyOfMember(party.pkey, max.pkey),
          await storage.partyByPKey(party.pkey),
        );
        const outsider = await user(storage, 'Out');
        assert.equal(await storage.partyOfMember(party.pkey, outsider.pkey), undefined);
        // Both ways to miss give undefined: the line above asks for a real party as a non-member,
        // this one as a member of another party for a key that no party has.
        assert.equal(await storage.partyOfMember(party.pkey + 100, max.pkey), undefined);

        const second = await storage.createParty(max.pkey, 'SECOND', 'QQQQQQ');
        assert.ok(second);
        // Ada is the admin of the first party and an ordinary member of the second, so the list
        // below covers both ways of belonging to a party.
        await storage.addMember(second.pkey, ada.pkey);
        assert.deepEqual(
          (await storage.partiesOf(ada.pkey)).map((p) => p.name),
          ['GAME NIGHT', 'SECOND'],
          'in the order joined',
        );
        await storage.updateParty(party.pkey, 'RENAMED', true);
        // Looked up by the old passcode, which shows that updateParty changes the name and the
        // flag but leaves the passcode as it was.
        const renamed = await storage.partyByPasscode('ACDEF3');
        assert.deepEqual([renamed?.name, renamed?.allUsersAddChallenges], ['RENAMED', true]);
        assert.equal(await storage.partyByPasscode('NOPE00'), undefined);
      });

      test('one photo per member and challenge: a new one replaces the earlier one', async (t) => {
        const storage = await fresh(t, engine);
        const { max, sam, jump, sing, party } = await world(storage);
        await put(storage, jump.pkey, sam.pkey, 'p/sam-1.jpg');
        await put(storage, jump.pkey, max.pkey, 'p/max-1.jpg');
        const replaced = await put(storage, jump.pkey, sam.pkey, 'p/sam-2.jpg');
        // The name of the file that lost its row is handed back, since after the replacement no
        // read of the storage would still give it.
        assert.equal(replaced.replacedFileUrl, 'p/sam-1.jpg');
        assert.deepEqual(replaced.submission, {
          pkey: replaced.submission.pkey,
          challengePKey: jump.pkey,
          partyPKey: party.pkey,
          userPKey: sam.pkey,
          fileUrl: 'p/sam-2.jpg',
          submittedBy: 'Sam',
          challengeTitle: 'Jump',
        });
        // Sam already has a photo, but in Jump. The rule is per member and challenge, so the one
        // for Sing replaces nothing and the answer is null.
        assert.equal(
          (await put(storage, sing.pkey, sam.pkey, 'p/sam-3.jpg')).replacedFileUrl,
          null,
        );
        // Sam's first photo came before Max's, yet his replacement is listed ahead of it: a
        // replacement takes its place by when it was made, not by when the member first sent one.
        assert.deepEqual(
          (await storage.submissionsOfChallenge(jump.pkey)).map((s) => s.fileUrl),
          ['p/sam-2.jpg', 'p/max-1.jpg'],
          'newest first',
        );
        assert.deepEqual(
          (await storage.submissionsOfMember(party.pkey, sam.pkey)).map((s) => s.fileUrl),
          ['p/sam-3.jpg', 'p/sam-2.jpg'],
        );
        assert.deepEqual([...(await storage.allFileUrls())].sort(), [
          'p/max-1.jpg',
          'p/sam-2.jpg',
          'p/sam-3.jpg',
        ]);
        // A removal returns the file name of the deleted row. The second call finds no row and
        // answers undefined rather than throwing, so removing twice is harmless to the caller.
        assert.equal(await storage.removeSubmission(replaced.submission.pkey), 'p/sam-2.jpg');
        assert.equal(await storage.removeSubmission(replaced.submission.pkey), undefined);
        assert.equal(await storage.submissionByPKey(replaced.submission.pkey), undefined);
      });

      test('a photo is refused for a challenge that is gone or a user who is no member', async (t) => {
        const storage = await fresh(t, engine);
        const { ada, jump, sing } = await world(storage);
        const stranger = await user(storage, 'Eve');
        // The challenge exists and only the membership is lacking. The second case below is the
        // reverse: Ada is a member, but the challenge has been removed. Each refusal therefore has
        // a single cause.
        assert.deepEqual(await storage.putSubmission(jump.pkey, stranger.pkey, 'p/eve.jpg'), {
          ok: false,
        });
        await storage.removeChallenge(sing.pkey);
        assert.deepEqual(await storage.putSubmission(sing.pkey, ada.pkey, 'p/ada.jpg'), {
          ok: false,
        });
        // A refusal must not leave a row behind, so no file name is known at the end.
        assert.deepEqual(await storage.allFileUrls(), new Set());
      });

      test('a replacement that fails changes nothing: the earlier photo stays', async (t) => {
        const storage = await fresh(t, engine);
        const { max, sam, jump } = await world(storage);
        await put(storage, jump.pkey, max.pkey, 'p/max.jpg');
        const earlier = await put(storage, jump.pkey, sam.pkey, 'p/sam.jpg');
        // The dump is taken after both photos are in, so that comparing it with a later one shows
        // any trace of the failed write, in Max's row as well as in Sam's.
        const before = await storage.dump();
        // Reusing Max's file name fails after Sam's earlier row was taken out: all or nothing.
        await assert.rejects(storage.putSubmission(jump.pkey, sam.pkey, 'p/max.jpg'));
        assert.deepEqual(await storage.dump(), before);
        // The earlier photo is found under its old key, so the row itself survived and was not
        // written anew with the same file name.
        assert.equal(
          (await storage.submissionByPKey(earlier.submission.pkey))?.fileUrl,
          'p/sam.jpg',
        );
      });

      test('leaderboard: most challenges completed first, then who joined first', async (t) => {
        const storage = await fresh(t, engine);
        const { ada, max, sam, jump, sing, party } = await world(storage);
        await put(storage, jump.pkey, sam.pkey, 'p/1.jpg');
        await put(storage, jump.pkey, max.pkey, 'p/2.jpg');
        await put(storage, sing.pkey, max.pkey, 'p/3.jpg');
        // A photo in another party's challenge does not count here.
        const other = await storage.createParty(ada.pkey, 'OTHER', 'RRRRRR');
        assert.ok(other);
        const elsewhere = await storage.addChallenge(other.pkey, 'Else', '', ada.pkey);
        await put(storage, elsewhere.pkey, ada.pkey, 'p/4.jpg');

        // Max has photos in Jump and Sing, which makes 2, and Sam has one in Jump. Ada's only
        // photo is in OTHER, so she stays at 0 and comes last although she joined first: the count
        // outranks the order of joining.
        assert.deepEqual(
          (await storage.members(party.pkey)).map((m) => [m.displayName, m.completedCount]),
          [
            ['Max', 2],
            ['Sam', 1],
            ['Ada', 0],
          ],
        );
        assert.deepEqual(await storage.member(party.pkey, sam.pkey), {
          pkey: sam.pkey,
          displayName: 'Sam',
          avatarUrl: null,
          completedCount: 1,
        });
        assert.equal(await storage.member(other.pkey, sam.pkey), undefined);
        // submissionCount covers all members, while `submitted` is about the user passed in. Jump
        // has photos from Sam and Max, so 2 and true; Sing has only Max's, so 1 and false for Sam.
        assert.deepEqual(
          (await storage.challenges(party.pkey, sam.pkey)).map((c) => [
            c.title,
            c.submissionCount,
            c.submitted,
          ]),
          [
            ['Jump', 2, true],
            ['Sing', 1, false],
          ],
        );
      });

      test("a party's delete takes its members, challenges and photos with it; a challenge's its photos", async (t) => {
        const storage = await fresh(t, engine);
        const { ada, max, sam, jump, sing, party } = await world(storage);
        await put(storage, jump.pkey, sam.pkey, 'p/1.jpg');
        await put(storage, sing.pkey, max.pkey, 'p/2.jpg');
        const kept = await storage.createParty(ada.pkey, 'KEPT', 'KKKKKK');
        assert.ok(kept);
        const keptChallenge = await storage.addChallenge(kept.pkey, 'Stay', '', ada.pkey);
        await put(storage, keptChallenge.pkey, ada.pkey, 'p/kept.jpg');

        // Removing the challenge first takes p/2.jpg out, so deleteParty below returns p/1.jpg
        // alone. Each delete reports just the files whose rows it took itself.
        assert.deepEqual(await storage.removeChallenge(sing.pkey), ['p/2.jpg']);
        assert.equal(await storage.challengeByPKey(sing.pkey), undefined);
        assert.deepEqual((await storage.deleteParty(party.pkey)).sort(), ['p/1.jpg']);
        // The dump shows rows that reads by party would no longer reach, such as a membership or a
        // photo left over from the deleted party.
        const left = await storage.dump();
        assert.deepEqual(
          left.parties.map((p) => p.name),
          ['KEPT'],
        );
        // Ada was in both parties. Her membership of KEPT must outlive the deletion of the other
        // one.
        assert.deepEqual(left.memberships, [{ partyPKey: kept.pkey, userPKey: ada.pkey }]);
        assert.deepEqual(
          left.challenges.map((c) => c.title),
          ['Stay'],
        );
        assert.deepEqual(
          left.submissions.map((s) => s.fileUrl),
          ['p/kept.jpg'],
        );
        assert.equal(await storage.isMember(party.pkey, max.pkey), false);
        assert.equal(await storage.addMember(party.pkey, max.pkey), false, 'the party is gone');
        assert.deepEqual(await storage.partiesOf(max.pkey), []);
      });

      for (const row of ALL_PARTY_WRITES) {
        test(`the party's version grows with the write: ${row.what}`, async (t) => {
          const storage = await fresh(t, engine);
          const { ada, sam, bea, party, jump } = await world(storage);
          // This second party shares no member with the first, so a write to the first has no
          // reason to touch its version.
          const other = await partyApartFromUsers(storage, bea.pkey, 'OTHER', 'QQQQQQ');
          const w = {
            storage,
            partyPKey: party.pkey,
            admin: ada,
            sender: sam,
            challengePKey: jump.pkey,
            newUser: (name: string) => user(storage, name),
          };
          // Calling `row.storage` only prepares the write and returns it as a function. The
          // preparation may itself change the party, so the versions are read after it and before
          // `write` runs; read earlier, they could credit the write with a change made by its
          // setup.
          const write = await row.storage(w);
          const [before, otherBefore] = [
            await version(storage, party),
            await version(storage, other),
          ];
          await write();
          const after = await version(storage, party);
          // Any growth will do. The contract does not say by how much a version rises, so a write
          // that raises it twice passes as well.
          assert.ok(after > before, `${row.what}: ${before} -> ${after}`);
          assert.equal(await version(storage, other), otherBefore, 'another party is left alone');
        });
      }

      test("what changes no party's view leaves every version alone; a member's rename reaches each of their parties", async (t) => {
        const storage = await fresh(t, engine);
        const { max, sam, bea, party, jump } = await world(storage);
        const other = await partyApartFromUsers(storage, bea.pkey, 'OTHER', 'QQQQQQ');
        await storage.addMember(other.pkey, sam.pkey);
        const outsider = await user(storage, 'Zed');
        // Zed joins before the versions are read, because the first case below is about a member
        // who joins again; a first join would be a change.
        await storage.addMember(party.pkey, outsider.pkey);
        const stranger = await user(storage, 'Yan');
        // The cases share one storage and run in this order, and some need an earlier one: the
        // report must be filed before it can be dismissed, and the wall is paired before its
        // passcode setting is repeated and the walls are ended.
        const still: Array<[string, () => Promise<unknown>]> = [
          ['a member joins again', () => storage.addMember(party.pkey, outsider.pkey)],
          ['an outsider renames', () => storage.updateProfile(stranger.pkey, 'Yanni', null)],
          [
            'a report is filed',
            () =>
              storage.addReport({
                reporterPKey: max.pkey,
                partyPKey: party.pkey,
                challengePKey: jump.pkey,
                memberPKey: null,
                submissionPKey: null,
                deviceId: 'd',
              }),
          ],
          [
            'the reports are dismissed',
            async () => {
              // The report filed in the case before is the first open group here, and dismissing
              // it must count exactly 1. Were there none, the case would fail rather than pass
              // without having written anything.
              const [group] = await storage.openReports(party.pkey);
              assert.equal(await storage.dismissReports(group!.reportPKey, party.pkey), 1);
            },
          ],
          ['a token is added', () => storage.addToken(max.pkey, 'hash-v')],
          ['the party is read', () => storage.members(party.pkey)],
          ['a photo that is gone is removed', () => storage.removeSubmission(999_999)],
          ['a wall is paired', () => pairedWall(storage, party.pkey)],
          [
            'the wall shows the passcode, as it did',
            () => storage.setWallShowsPasscode(party.pkey, true),
          ],
          ['the walls are ended', () => storage.endWalls(party.pkey)],
        ];
        for (const [what, write] of still) {
          // Read afresh for each case, so that a failure is pinned on the write that caused it and
          // does not spill over into the next ones.
          const before = [await version(storage, party), await version(storage, other)];
          await write();
          assert.deepEqual(
            [await version(storage, party), await version(storage, other)],
            before,
            what,
          );
        }
        const before = [await version(storage, party), await version(storage, other)];
        await storage.updateProfile(sam.pkey, 'Samantha', null);
        const after = [await version(storage, party), await version(storage, other)];
        // Sam is in both parties, and each shows his name, so both versions must rise. Checking
        // one alone would miss a rename that reaches only the first party found.
        assert.ok(after[0]! > before[0]! && after[1]! > before[1]!, `${before} -> ${after}`);
      });

      test('what names one party shows nothing of another its members also play in', async (t) => {
        const storage = await fresh(t, engine);
        const { ada, max, sam, bea, party: ours, jump } = await world(storage);
        const theirs = await partyApartFromUsers(storage, bea.pkey, 'OTHER', 'QQQQQQ');
        // Max and Sam play in both parties, while each admin is in one only. A query that joined
        // on the user and forgot the party would mix the two, which a single party could never
        // show.
        for (const member of [max, sam]) await storage.addMember(theirs.pkey, member.pkey);
        const song = await storage.addChallenge(theirs.pkey, 'Song', '', bea.pkey);
        await put(storage, jump.pkey, sam.pkey, 'p/ours.jpg');
        await put(storage, song.pkey, sam.pkey, 'p/theirs.jpg');
        // The two sides mirror each other: the admin of one is the stranger to the other. Running
        // the same checks from both catches a read that happens to be right for the party created
        // first.
        const sides = [
          { here: ours, admin: ada, stranger: bea, challenge: jump, file: 'p/ours.jpg' },
          { here: theirs, admin: bea, stranger: ada, challenge: song, file: 'p/theirs.jpg' },
        ];
        for (const { here, admin, stranger, challenge, file } of sides) {
          const what = here.name;
          assert.deepEqual(
            (await storage.submissionsOfMember(here.pkey, sam.pkey)).map((s) => s.fileUrl),
            [file],
            `${what}: the member's photos`,
          );
          assert.deepEqual(
            (await storage.submissionsOfChallenge(challenge.pkey)).map((s) => s.fileUrl),
            [file],
            `${what}: the challenge's photos`,
          );
          // Sam has two photos in all but one per party, so a count of 2 would mean the other
          // party leaked in. The admin and Max tie at 0, and the admin stands ahead for having
          // joined first.
          assert.deepEqual(
            (await storage.members(here.pkey)).map((m) => [m.displayName, m.completedCount]),
            [
              ['Sam', 1],
              [admin.displayName, 0],
              ['Max', 0],
            ],
            `${what}: the leaderboard`,
          );
          assert.equal((await storage.member(here.pkey, sam.pkey))?.completedCount, 1, what);
          assert.equal(await storage.member(here.pkey, stranger.pkey), undefined, what);
          assert.equal(await storage.partyOfMember(here.pkey, stranger.pkey), undefined, what);
          assert.deepEqual(
            (await storage.challenges(here.pkey, sam.pkey)).map((c) => [
              c.title,
              c.submissionCount,
              c.submitted,
            ]),
            here === ours
              ? [
                  ['Jump', 1, true],
                  ['Sing', 0, false],
                ]
              : [['Song', 1, true]],
            `${what}: the challenges`,
          );
        }
      });

      test('reports: one per reporter and target; meta values are kept', async (t) => {
        const storage = await fresh(t, engine);
        const { max, sam, jump, party } = await world(storage);
        // The unused targets are null. By default a unique index in SQL treats one NULL as
        // different from another, so plain uniqueness over these columns would let repeated
        // reports through; the repeats below would expose that.
        const report = {
          reporterPKey: max.pkey,
          partyPKey: party.pkey,
          challengePKey: jump.pkey,
          memberPKey: null,
          submissionPKey: null,
          deviceId: 'dev-1',
        };
        const ofSam = { ...report, challengePKey: null, memberPKey: sam.pkey };
        const bySam = { ...report, reporterPKey: sam.pkey };
        // Six calls leave three rows. The third and fourth repeat `report`, the fourth from
        // another device, and the fifth repeats `ofSam`; `bySam` differs in its reporter and is
        // kept.
        for (const each of [report, ofSam, report, { ...report, deviceId: 'dev-2' }, ofSam, bySam])
          await storage.addReport(each);
        // The kept row still has dev-1, so a repeat is dropped and does not overwrite the first.
        // The rows are expected in the order first filed.
        assert.deepEqual(
          (await storage.dump()).reports,
          [report, ofSam, bySam].map((kept) => ({ ...kept, dismissed: false })),
          'one per reporter and target',
        );

        assert.equal(await storage.getMeta('seeded'), undefined);
        await storage.setMeta('seeded', 'once');
        await storage.setMeta('seeded', 'twice');
        assert.equal(await storage.getMeta('seeded'), 'twice');
      });

      test('guest accounts: an e-mail sign-in is added once, to a guest only, never over a taken address', async (t) => {
        const storage = await fresh(t, engine);
        const gus = await user(storage, 'Gus');
        const ana = await user(storage, 'Ana', { email: 'ana@example.org', passwordHash: 'h1' });
        // The address is Ana's in other letters, so the refusal also proves that case is ignored
        // here, as it is in createUser.
        assert.equal(
          await storage.keepGuestAccount(gus.pkey, 'ANA@example.org', 'h2'),
          'emailTaken',
        );
        assert.deepEqual(await storage.userByPKey(gus.pkey), gus, 'a refusal changes nothing');
        assert.equal(await storage.keepGuestAccount(gus.pkey, 'Gus@Example.org', 'h3'), 'kept');
        assert.deepEqual(await storage.userByEmail('gus@example.org'), {
          ...gus,
          email: 'Gus@Example.org',
          passwordHash: 'h3',
        });
        // The address is free, but Gus stopped being a guest two steps earlier. The same answer
        // for Ana below shows that an account created with an e-mail address counts no
        // differently.
        assert.equal(
          await storage.keepGuestAccount(gus.pkey, 'gus2@example.org', 'h4'),
          'notGuest',
        );
        assert.equal(
          await storage.keepGuestAccount(ana.pkey, 'ana2@example.org', 'h5'),
          'notGuest',
        );
      });
    },
  );
}

test('an older SQLite file with repeated reports keeps the first of each when it is opened', async (t) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'zanfiro-migrate-'));
  t.after(() => rm(dataDir, { recursive: true, force: true }));
  const path = join(dataDir, 'zanfiro.sqlite');
  const old = new DatabaseSync(path);
  old.exec(MIGRATIONS[0] as string);
  // Marks the file as having had just the first migration, the state in which repeated reports
  // could still be stored.
  old.exec('PRAGMA user_version = 1');
  // Rows a and b are the same report by Max on challenge 5, and c and d the same on member 2. Row
  // e is on challenge 5 again but by Sam, so a, c and e are to remain.
  old.exec(`INSERT INTO users (display_name, created_at) VALUES ('Max', 'then'), ('Sam', 'then');
    INSERT INTO parties (name, admin_pkey, passcode, created_at) VALUES ('P', 1, 'ACDEF3', 'then');
    INSERT INTO reports (reporter_pkey, party_pkey, challenge_pkey, member_pkey, device_id, created_at)
    VALUES (1, 1, 5, NULL, 'a', 'then'), (1, 1, 5, NULL, 'b', 'then'), (1, 1, NULL, 2, 'c', 'then'),
           (1, 1, NULL, 2, 'd', 'then'), (2, 1, 5, NULL, 'e', 'then')`);
  old.close();
  const storage = new SqliteStorage(path);
  t.after(() => storage.close());
  assert.deepEqual(
    (await storage.dump()).reports.map((r) => r.deviceId),
    ['a', 'c', 'e'],
  );
});
