import sharp from 'sharp';
import { hashToken, newToken } from '../service/src/accounts/tokens.ts';
import { newPasscode } from '../service/src/accounts/passcodes.ts';
import type { PhotoStore } from '../service/src/photos/photo-store.ts';
import type { Storage } from '../service/src/storage/storage.ts';

export interface SeededParty {
  partyPKey: number;
  /** Token of the party's admin, who asks for the party in the benchmark. */
  viewerToken: string;
  /** Every member signed in, in order (the admin first). */
  memberTokens: string[];
  challengePKeys: number[];
  photos: number;
}

/** Member i has a photo in the first i % 5 challenges. */
const FIRST_FEW = (member: number) => Array.from({ length: member % 5 }, (_, i) => i);

/**
 * One party with `members` members (the first is its admin) and `challenges` challenges; member i
 * has photos in the challenges `photosOf(i)` names (by default the first i % 5), so the
 * leaderboard and the counts have work to do.
 */
export async function seedParty(
  storage: Storage,
  photoStore: PhotoStore,
  members: number,
  challenges: number,
  photosOf: (member: number) => number[] = FIRST_FEW,
): Promise<SeededParty> {
  const userKeys: number[] = [];
  for (let i = 0; i < members; i++) {
    const user = await storage.createUser({
      email: `player${i}@bench.example`,
      displayName: `Player ${i}`,
      avatarUrl: i % 3 === 0 ? null : `https://avatars.bench.example/${i}.jpg`,
      passwordHash: null,
      facebookId: null,
    });
    if (!user) throw new Error(`could not create player ${i}`);
    userKeys.push(user.pkey);
  }
  const [adminPKey = 0, ...others] = userKeys;
  const party = await storage.createParty(adminPKey, 'BENCH PARTY', newPasscode());
  if (!party) throw new Error('could not create the party');
  for (const userPKey of others) await storage.addMember(party.pkey, userPKey);

  const challengeKeys: number[] = [];
  for (let i = 0; i < challenges; i++) {
    const title = `Challenge ${i}`;
    const description = `Take a photo of something that fits challenge number ${i}.`;
    challengeKeys.push(
      (await storage.addChallenge(party.pkey, title, description, adminPKey)).pkey,
    );
  }

  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#4a8' } })
    .jpeg()
    .toBuffer();
  let photos = 0;
  for (const [i, userPKey] of userKeys.entries()) {
    for (const challengePKey of photosOf(i).map((c) => challengeKeys[c] ?? 0)) {
      const put = await storage.putSubmission(challengePKey, userPKey, await photoStore.save(jpeg));
      if (!put.ok) throw new Error('could not record a photo');
      photos++;
    }
  }

  const memberTokens: string[] = [];
  for (const userPKey of userKeys) {
    const token = newToken();
    await storage.addToken(userPKey, hashToken(token));
    memberTokens.push(token);
  }
  const [viewerToken = ''] = memberTokens;
  return {
    partyPKey: party.pkey,
    viewerToken,
    memberTokens,
    challengePKeys: challengeKeys,
    photos,
  };
}
