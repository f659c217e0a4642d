/*
 * Runs the same checks of the party change feed and of the live tickets against each storage
 * engine. `followed` opens a fresh storage, subscribes before the first write and waits until one
 * change has been heard. After that, `told` wraps a write and returns just the changes it caused.
 * The ticket test passes its own clock values, so expiry is checked without waiting.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { openStorage, STORAGE_ENGINES, type StorageEngine } from '../src/storage/engines.ts';
import type { PartyChange } from '../src/storage/party-changes.ts';
import { freshDatabase, postgresMissing } from './fixtures/postgres.ts';
import { testSettings } from './helpers.ts';

/** A fresh storage whose change feed is followed from the start. */
async function followed(t: TestContext, engine: StorageEngine) {
  const dataDir = await mkdtemp(join(tmpdir(), 'zanfiro-feed-'));
  const databaseUrl = engine === 'postgres' ? await freshDatabase(t) : '';
  const storage = openStorage(testSettings(dataDir, { storageEngine: engine, databaseUrl }));
  // The storage is closed before its folder is deleted, so nothing is still using the files.
  t.after(async () => {
    await storage.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  const heard: PartyChange[] = [];
  // The listener keeps a hold on this one array, so later code must empty it in place and not
  // replace it. Events of other types are ignored.
  storage.onPartyChange((event) => {
    if (event.type === 'change') heard.push(event.change);
  });
  const person = (displayName: string) =>
    storage.createUser({
      email: null,
      displayName,
      avatarUrl: null,
      passwordHash: null,
      facebookId: null,
    });
  const ada = (await person('Ada'))!;
  const max = (await person('Max'))!;
  // The first party's change proves the feed is followed (PostgreSQL listens on its own line).
  const party = (await storage.createParty(ada.pkey, 'ONE', 'ACDEF3'))!;
  // Waits at most 100 times 50 ms, about 5 seconds, and goes on as soon as something is heard. If
  // nothing comes, the assertion below fails with a clear message.
  for (let i = 0; i < 100 && heard.length === 0; i++) await sleep(50);
  assert.equal(heard.length, 1, 'the feed is followed');
  /** What `write` made the feed tell, once it has had time to arrive. */
  const told = async (write: () => Promise<unknown>): Promise<PartyChange[]> => {
    // What came before has arrived by now.
    await sleep(engine === 'postgres' ? 300 : 50);
    // Cleared only after the pause, or a late change from the setup would be counted as the work
    // of `write`.
    heard.length = 0;
    await write();
    await sleep(engine === 'postgres' ? 300 : 50);
    // A copy, because the next call to `told` empties the shared array.
    return [...heard];
  };
  const versionOf = async (pkey: number) => (await storage.partyByPKey(pkey))?.version ?? -1;
  return { storage, ada, max, party, told, versionOf };
}

for (const engine of Object.keys(STORAGE_ENGINES) as StorageEngine[]) {
  const skip = engine === 'postgres' ? postgresMissing() : undefined;
  describe(`the change feed and the live tickets on ${engine}`, { skip }, () => {
    test('one change per transaction and party, with its final version; nothing when rolled back', async (t) => {
      const { storage, ada, max, party, told, versionOf } = await followed(t, engine);
      const other = (await storage.createParty(ada.pkey, 'TWO', 'ACDEF4'))!;
      await storage.addMember(party.pkey, max.pkey);
      // The same user plays in both parties, so renaming them later has to be told once for each.
      await storage.addMember(other.pkey, max.pkey);
      const challenge = await storage.addChallenge(party.pkey, 'Jump', '', ada.pkey);
      const photo = await storage.putSubmission(challenge.pkey, max.pkey, 'p/feed-1.jpg');
      assert.ok(photo.ok);
      // Takes the name `p/feed-0.jpg`, which the failing write below then runs into.
      assert.ok((await storage.putSubmission(challenge.pkey, ada.pkey, 'p/feed-0.jpg')).ok);

      // Arguments are evaluated from left to right, so `versionOf` reads the version after the
      // write is done. Replacing a photo removes one and inserts another, yet must be told as one
      // change with the version left at the end.
      assert.deepEqual(
        await told(() => storage.putSubmission(challenge.pkey, max.pkey, 'p/feed-2.jpg')),
        [{ partyPKey: party.pkey, version: await versionOf(party.pkey), kind: 'photo-replaced' }],
      );
      // A file name taken already: the earlier photo's removal is rolled back with the insert.
      const failed = await told(() =>
        storage.putSubmission(challenge.pkey, max.pkey, 'p/feed-0.jpg').then(
          () => assert.fail('a taken file name was reused'),
          () => undefined,
        ),
      );
      // In the call above, the rejection handler takes only a failure of the write itself. An
      // unexpected success raises `assert.fail` in the other handler, which the same `then` does
      // not catch, so the test fails.
      assert.deepEqual(failed, [], 'a rolled-back transaction tells nothing');
      const renamed = await told(() => storage.updateProfile(max.pkey, 'Maxine', null));
      // Sorted by party, as the order between two parties is not something the feed is held to
      // here.
      assert.deepEqual(
        renamed.sort((a, b) => a.partyPKey - b.partyPKey),
        [
          { partyPKey: party.pkey, version: await versionOf(party.pkey), kind: 'member-renamed' },
          { partyPKey: other.pkey, version: await versionOf(other.pkey), kind: 'member-renamed' },
        ],
      );
      // The challenge still holds two photos, Ada's and Max's, but their going is not told
      // separately.
      assert.deepEqual(await told(() => storage.removeChallenge(challenge.pkey)), [
        { partyPKey: party.pkey, version: await versionOf(party.pkey), kind: 'challenge-removed' },
      ]);
      // Read before the deletion, because afterwards the party is not found and `versionOf` would
      // give -1.
      const last = await versionOf(party.pkey);
      assert.deepEqual(await told(() => storage.deleteParty(party.pkey)), [
        { partyPKey: party.pkey, version: last, kind: 'party-deleted' },
      ]);
    });

    test('a ticket opens once, within its time, while its token and party last', async (t) => {
      const { storage, ada, max, party } = await followed(t, engine);
      await storage.addMember(party.pkey, max.pkey);
      await storage.addToken(ada.pkey, 'a'.repeat(64));
      await storage.addToken(max.pkey, 'b'.repeat(64));
      // One fixed moment serves as the base for the expiry times and for the clock handed to the
      // storage, so the results do not depend on how fast the test runs.
      const now = Date.now();
      const ticket = (
        hash: string,
        userPKey: number,
        tokenHash: string,
        expiresAt = now + 60_000,
      ) => ({
        ticketHash: hash,
        userPKey,
        partyPKey: party.pkey,
        tokenHash,
        expiresAt,
      });
      assert.equal(await storage.addLiveTicket(ticket('t1', ada.pkey, 'a'.repeat(64)), now), true);
      // Taking a ticket returns it whole and uses it up in the same step; the second take below
      // finds nothing.
      assert.deepEqual(
        await storage.takeLiveTicket('t1', now),
        ticket('t1', ada.pkey, 'a'.repeat(64)),
      );
      assert.equal(await storage.takeLiveTicket('t1', now), undefined, 'used');

      await storage.addLiveTicket(ticket('t2', ada.pkey, 'a'.repeat(64), now + 10), now);
      // The limit itself is already too late: a ticket that expires at `now + 10` is refused at
      // exactly `now + 10`.
      assert.equal(await storage.takeLiveTicket('t2', now + 10), undefined, 'expired');
      await storage.addLiveTicket(ticket('t3', ada.pkey, 'a'.repeat(64), now + 10), now);
      // Added with the clock at `now + 20`, past the expiry of `t3` at `now + 10`. Adding is what
      // clears it away, so `t4` remains alone.
      await storage.addLiveTicket(ticket('t4', max.pkey, 'b'.repeat(64)), now + 20);
      assert.deepEqual(
        (await storage.dump()).liveTickets.map((row) => row.ticketHash),
        ['t4'],
        'expired tickets are dropped when a new one is taken',
      );
      await storage.revokeTokens(max.pkey);
      // The clock is back at `now`, well within the minute `t4` was given, so only the revoked
      // token can explain the refusal.
      assert.equal(await storage.takeLiveTicket('t4', now), undefined, 'revoked with its token');

      // Ada's token was not revoked, so the loss of `t5` must come from deleting the party.
      await storage.addLiveTicket(ticket('t5', ada.pkey, 'a'.repeat(64)), now);
      await storage.deleteParty(party.pkey);
      assert.equal(await storage.takeLiveTicket('t5', now), undefined, 'gone with its party');
      assert.equal(
        await storage.addLiveTicket(ticket('t6', ada.pkey, 'a'.repeat(64)), now),
        false,
        'no ticket for a party that is gone',
      );
    });
  });
}
