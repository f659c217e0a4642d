import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { hashToken, newToken } from '../src/accounts/tokens.ts';
import { openStorage } from '../src/storage/engines.ts';
import { photosOfData, TEST_APP_KEY, testSettings } from './helpers.ts';
import type { StoredPhotos } from './fixtures/test-photos.ts';
import { freePort, startNode, stop } from './fixtures/node-process.ts';
import { peakRssDuring } from './fixtures/memory.ts';
import { SERVICE_CLI, serviceEnv } from './fixtures/service-env.ts';

const MIB = 1024 * 1024;
const MEMBERS = 40;
const CHALLENGES = 50;
const PHOTO_BYTES = 150 * 1024;
/** Generous, and still well below the ~290 MiB archive it would take to hold the ZIP whole. */
const MAX_GROWTH_MIB = 120;
/**
 * Left to itself V8 lets garbage pile up while memory is plentiful: a bucket's 4,000 requests
 * leave 50-160 MiB of it uncollected, which says nothing about the archive. A small heap makes
 * it collect as it goes; a service that kept the archive's photos would still grow by them (or
 * run out of heap and fail).
 */
const BOUNDED_HEAP = '--max-old-space-size=96 --max-semi-space-size=4';

/** A party of 40 members with a photo each in 50 challenges: 2,000 photos, written directly. */
async function seedParty(
  dataDir: string,
  photos: StoredPhotos,
): Promise<{ token: string; partypkey: number }> {
  const storage = openStorage(testSettings(dataDir, { storageEngine: 'sqlite', databaseUrl: '' }));
  try {
    const members = [];
    for (let i = 0; i < MEMBERS; i++) {
      const user = await storage.createUser({
        email: `m${i}@example.org`,
        displayName: `Member ${i}`,
        avatarUrl: null,
        passwordHash: null,
        facebookId: null,
      });
      members.push(user!);
    }
    const token = newToken();
    await storage.addToken(members[0]!.pkey, hashToken(token));
    const party = (await storage.createParty(members[0]!.pkey, 'Big night', 'BIG123'))!;
    for (const member of members.slice(1)) await storage.addMember(party.pkey, member.pkey);
    const photo = randomBytes(PHOTO_BYTES);
    for (let c = 0; c < CHALLENGES; c++) {
      const challenge = await storage.addChallenge(
        party.pkey,
        `Challenge ${c}`,
        '',
        members[0]!.pkey,
      );
      // A challenge's photos are stored side by side: a bucket takes them one request each.
      const fileUrls = members.map(() => `p/${randomBytes(16).toString('hex')}.jpg`);
      await Promise.all(fileUrls.map((fileUrl) => photos.write(fileUrl, photo)));
      for (const [i, member] of members.entries())
        await storage.putSubmission(challenge.pkey, member.pkey, fileUrls[i]!);
    }
    return { token, partypkey: party.pkey };
  } finally {
    await storage.close();
  }
}

test('exporting 2,000 photos streams them without the memory growing with the archive', async (t) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'zanfiro-export-memory-'));
  t.after(() => rm(dataDir, { recursive: true, force: true }));
  const { token, partypkey } = await seedParty(dataDir, await photosOfData(t, dataDir));
  const port = await freePort();
  const child = await startNode(
    [SERVICE_CLI, 'start'],
    port,
    await serviceEnv(dataDir, port, {
      ZANFIRO_STORAGE_ENGINE: 'sqlite',
      ZANFIRO_DATABASE_URL: '',
      NODE_OPTIONS: BOUNDED_HEAP,
    }),
  );
  t.after(() => stop(child));

  const { before, peak, result } = await peakRssDuring(child, async () => {
    const response = await fetch(`http://127.0.0.1:${port}/zanfiro/export`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ key: TEST_APP_KEY, tok: token, partypkey: String(partypkey) }),
    });
    let received = 0;
    let entries = 0;
    const signature = Buffer.from('PK\u0001\u0002');
    for await (const chunk of response.body!) {
      received += chunk.length;
      entries +=
        Buffer.from(chunk).toString('latin1').split(signature.toString('latin1')).length - 1;
    }
    return { response, received, entries };
  });
  const { response, received, entries } = result;
  t.diagnostic(
    `archive ${(received / MIB).toFixed(0)} MiB; RSS before ${before.toFixed(0)} MiB, peak ${peak.toFixed(0)} MiB`,
  );

  assert.equal(response.status, 200);
  assert.equal(received, Number(response.headers.get('content-length')));
  assert.ok(received > MEMBERS * CHALLENGES * PHOTO_BYTES, 'every photo is in the archive');
  // One central directory record per photo and one for photos.csv (a record split across two
  // chunks would be missed, so allow for a few).
  assert.ok(entries >= MEMBERS * CHALLENGES - 5, `${entries} central directory records`);
  assert.ok(peak - before < MAX_GROWTH_MIB, `grew by ${(peak - before).toFixed(0)} MiB`);
});
