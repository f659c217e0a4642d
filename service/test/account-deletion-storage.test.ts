/*
 * Runs the same account deletion scenarios directly against each storage engine, without the acts
 * or the photo files on top. Each test opens an empty storage, fills it with one fixed set of
 * people and parties, and deletes accounts from it. The first test compares a complete dump from
 * before with one from after, so a row wrongly removed or wrongly kept shows up; the second
 * follows a single party from organiser to organiser until nobody is left.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { hashToken, newToken } from '../src/accounts/tokens.ts';
import { openStorage, STORAGE_ENGINES, type StorageEngine } from '../src/storage/engines.ts';
import type { Storage, StorageDump } from '../src/storage/storage.ts';
import { freshDatabase, postgresMissing } from './fixtures/postgres.ts';
import { testSettings } from './helpers.ts';

/**
 * Gives each test its own data directory, and on postgres its own database, so the dumps hold
 * nothing but what the test put there.
 */
async function fresh(t: TestContext, engine: StorageEngine): Promise<Storage> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zanfiro-deletion-'));
  const databaseUrl = engine === 'postgres' ? await freshDatabase(t) : '';
  const storage = openStorage(testSettings(dataDir, { storageEngine: engine, databaseUrl }));
  // The storage is closed before its directory is removed, so nothing is deleted underneath an
  // open engine.
  t.after(async () => {
    await storage.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  return storage;
}

/**
 * Ada organises ONE (Sam joined it before Max) and SOLO (nobody else), and plays in Bea's TWO.
 * Photos, reports, tokens and a live ticket on every side of her, so what goes with her and
 * what stays can both be seen.
 */
async function world(storage: Storage) {
  // The plain token is returned beside the user because storage is handed just its hash; the tests
  // need the original to look the user up and to tie live tickets to it.
  const person = async (displayName: string) => {
    const user = await storage.createUser({
      email: `${displayName.toLowerCase()}@example.org`,
      displayName,
      avatarUrl: null,
      passwordHash: null,
      facebookId: null,
    });
    assert.ok(user);
    const token = newToken();
    await storage.addToken(user.pkey, hashToken(token));
    return { ...user, token };
  };
  // The awaits in this list run one after another, so the accounts are created in this order. Max
  // has to come before Sam: if the heir were chosen by lowest key instead of earliest joining, the
  // test would then see Max and fail.
  const [ada, bea, max, sam] = [
    await person('Ada'),
    await person('Bea'),
    await person('Max'),
    await person('Sam'),
  ];
  const made = async (admin: number, name: string, code: string) => {
    const party = await storage.createParty(admin, name, code);
    assert.ok(party);
    return party;
  };
  const one = await made(ada.pkey, 'ONE', 'AAAAAA');
  const solo = await made(ada.pkey, 'SOLO', 'BBBBBB');
  const two = await made(bea.pkey, 'TWO', 'CCCCCC');
  // Sam before Max, though Max's key is the lower: the earliest to join takes over.
  for (const [party, user] of [
    [one, sam],
    [one, max],
    [two, ada],
    [two, sam],
  ] as const)
    assert.ok(await storage.addMember(party.pkey, user.pkey));
  const challenge = (party: number, title: string) =>
    storage.addChallenge(party, title, '', ada.pkey);
  const [jump, alone, sing] = [
    await challenge(one.pkey, 'Jump'),
    await challenge(solo.pkey, 'Alone'),
    await challenge(two.pkey, 'Sing'),
  ];
  // Storage is handed a path alone and no image is written here; the tests look at the paths that
  // a deletion reports back.
  const photo = async (challengePKey: number, userPKey: number, file: string) => {
    const put = await storage.putSubmission(challengePKey, userPKey, file);
    assert.ok(put.ok);
    return put.submission;
  };
  await photo(jump.pkey, ada.pkey, 'p/ada-one.jpg');
  await photo(jump.pkey, sam.pkey, 'p/sam-one.jpg');
  await photo(alone.pkey, ada.pkey, 'p/ada-solo.jpg');
  const adaInTwo = await photo(sing.pkey, ada.pkey, 'p/ada-two.jpg');
  await photo(sing.pkey, sam.pkey, 'p/sam-two.jpg');
  // The fields in more are spread last and replace the nulls, so each report below names exactly
  // one target.
  const report = (reporter: number, party: number, more: Record<string, number>) =>
    storage.addReport({
      reporterPKey: reporter,
      partyPKey: party,
      challengePKey: null,
      memberPKey: null,
      submissionPKey: null,
      deviceId: 'd',
      ...more,
    });
  // Three of these four touch Ada in different ways: she sent the first, is the member reported in
  // the second, and took the photo reported in the third. The fourth, from Sam about a challenge
  // in TWO, has nothing of hers and must survive, which gives the count of 1 checked later.
  await report(ada.pkey, two.pkey, { challengePKey: sing.pkey });
  await report(sam.pkey, one.pkey, { memberPKey: ada.pkey });
  await report(bea.pkey, two.pkey, { submissionPKey: adaInTwo.pkey });
  await report(sam.pkey, two.pkey, { challengePKey: sing.pkey });
  // Expires a minute ahead, so the ticket is still live when it is stored, and carries the hash of
  // the user's sign-in token.
  const ticket = (user: typeof ada, party: number) =>
    storage.addLiveTicket(
      {
        ticketHash: hashToken(newToken()),
        userPKey: user.pkey,
        partyPKey: party,
        tokenHash: hashToken(user.token),
        expiresAt: Date.now() + 60_000,
      },
      Date.now(),
    );
  assert.ok(await ticket(ada, two.pkey));
  assert.ok(await ticket(sam, two.pkey));
  return { ada, bea, max, sam, one, solo, two, alone, adaInTwo };
}

for (const engine of Object.keys(STORAGE_ENGINES) as StorageEngine[]) {
  // A reason returned here makes the runner skip the postgres suite instead of failing it; the
  // other engines run regardless.
  const skip = engine === 'postgres' ? postgresMissing() : undefined;
  describe(`deleting an account on ${engine}`, { skip }, () => {
    test('takes the account and all it holds in one go, passes an organised party on to its earliest member, deletes a party left empty, and touches nothing else', async (t) => {
      const storage = await fresh(t, engine);
      const { ada, sam, one, solo, two, alone, adaInTwo } = await world(storage);
      const before = await storage.dump();

      const deleted = await storage.deleteAccount(ada.pkey);

      // The files are sorted because their order is not part of the contract. Had deleteAccount
      // returned undefined, the left side would stay undefined and the comparison would fail.
      assert.deepEqual(deleted && { ...deleted, files: [...deleted.files].sort() }, {
        files: ['p/ada-one.jpg', 'p/ada-solo.jpg', 'p/ada-two.jpg'],
        passedOn: [one.pkey],
        deletedParties: [solo.pkey],
      });
      const after = await storage.dump();
      // A party missing from the dump counts as -1, so one that vanished by mistake fails the
      // comparison below instead of passing it.
      const version = (dump: StorageDump, pkey: number) =>
        dump.parties.find((party) => party.pkey === pkey)?.version ?? -1;
      for (const party of [one, two])
        assert.ok(version(after, party.pkey) > version(before, party.pkey), party.name);
      // Null never equals a key, so reports without a member are not taken for hers.
      const hers = (userPKey: number | null) => userPKey === ada.pkey;
      // Whatever else the dump holds per party (the wall's records) goes with SOLO alone.
      const withoutSolo = Object.fromEntries(
        Object.entries(before).map(([name, rows]) => [
          name,
          (rows as Array<{ partyPKey?: number }>).filter((row) => row.partyPKey !== solo.pkey),
        ]),
      ) as unknown as StorageDump;
      // Built from the earlier dump by applying the expected changes. The lists named here replace
      // those from withoutSolo, so each has to leave out SOLO's rows itself; Ada's own filter does
      // that for submissions, as the one photo in SOLO is hers. Versions are copied from the later
      // dump, since the check above asks only that they rose.
      const expected: StorageDump = {
        ...withoutSolo,
        users: before.users.filter((user) => !hers(user.pkey)),
        tokens: before.tokens.filter((token) => !hers(token.userPKey)),
        parties: before.parties
          .filter((party) => party.pkey !== solo.pkey)
          .map((party) => ({
            ...party,
            adminPKey: party.pkey === one.pkey ? sam.pkey : party.adminPKey,
            version: version(after, party.pkey),
          })),
        memberships: before.memberships.filter(
          (m) => !hers(m.userPKey) && m.partyPKey !== solo.pkey,
        ),
        challenges: before.challenges.filter((c) => c.pkey !== alone.pkey),
        submissions: before.submissions.filter((s) => !hers(s.userPKey)),
        reports: before.reports.filter(
          (r) => !hers(r.reporterPKey) && !hers(r.memberPKey) && r.submissionPKey !== adaInTwo.pkey,
        ),
        liveTickets: before.liveTickets.filter((ticket) => !hers(ticket.userPKey)),
      };
      assert.deepEqual(after, expected);
      assert.equal(after.reports.length, 1, "Sam's report of a challenge stays");
      assert.equal(await storage.userByTokenHash(hashToken(ada.token)), undefined);
      assert.equal(await storage.userByEmail('ada@example.org'), undefined);

      assert.equal(await storage.deleteAccount(ada.pkey), undefined, 'already gone');
      assert.deepEqual(await storage.dump(), after, 'a second deletion changes nothing');
    });

    test('the new organiser can be passed on again, down to a party deleted with its last member', async (t) => {
      const storage = await fresh(t, engine);
      const { ada, sam, max, one } = await world(storage);
      // ONE goes from Ada to Sam, then from Sam to Max, each time to the earliest joiner still
      // there.
      for (const [leaver, heir] of [
        [ada, sam],
        [sam, max],
      ] as const) {
        await storage.deleteAccount(leaver.pkey);
        assert.equal((await storage.partyByPKey(one.pkey))?.adminPKey, heir.pkey);
      }
      const last = await storage.deleteAccount(max.pkey);
      assert.deepEqual(last?.deletedParties, [one.pkey]);
      assert.deepEqual(last?.files, [], "Sam's photo went with Sam");
      assert.equal(await storage.partyByPKey(one.pkey), undefined);
    });
  });
}
