/*
 * Seeds one demo party: a stored mark ends every later call at once; otherwise it creates the
 * party, its challenges, then each member with their photos. Challenge texts come from the
 * catalogue by title, while pictures are drawn from the member's theme and pass through
 * `processPhoto` before being stored. The order matters, because memberships need the party's key
 * and submissions need both the challenge's and the user's.
 */
import { newPasscode } from '../accounts/passcodes.ts';
import { loadCatalogue } from '../catalogue.ts';
import { processPhoto } from '../photos/process.ts';
import type { PhotoStore } from '../photos/photo-store.ts';
import type { Storage } from '../storage/storage.ts';
import { demoPicture, type PictureTheme } from './demo-pictures.ts';

const SEEDED = 'demo-party-seeded';
const PARTY_NAME = 'DEMO NIGHT OUT';
const CHALLENGE_TITLES = ['Fresh Ink', 'Paparazzi', 'Human Pyramid', 'Jump Shot', 'High Five'];

/**
 * `photos` holds positions in the `challenges` list built below, not database keys.
 */
const MEMBERS: Array<{ name: string; theme: PictureTheme; photos: number[] }> = [
  {
    name: 'Mara',
    theme: { sky: ['#3a7bd5', '#9fd3ff'], ground: '#3f8f4f', shirt: '#e8505b', accent: '#ffd166' },
    photos: [0, 2, 3],
  },
  {
    name: 'Theo',
    theme: { sky: ['#2d1b4e', '#b0559d'], ground: '#44355b', shirt: '#06d6a0', accent: '#ef476f' },
    photos: [1, 2],
  },
  {
    name: 'Juno',
    theme: { sky: ['#ff9a62', '#ffd89b'], ground: '#c0763b', shirt: '#118ab2', accent: '#f4f1de' },
    photos: [4],
  },
];

/**
 * Once per data folder: a party owned by the debug account with a few members and photos, so a
 * newcomer sees a game in progress. The demo members cannot sign in (no password, no token).
 */
export async function seedDemoParty(
  storage: Storage,
  photos: PhotoStore,
  ownerPKey: number,
): Promise<void> {
  if (await storage.getMeta(SEEDED)) return;
  let party;
  // An empty answer means no party was made, so another passcode is tried until one is accepted.
  while (!party) party = await storage.createParty(ownerPKey, PARTY_NAME, newPasscode());
  const suggestions = loadCatalogue().flatMap((category) => category.Suggestions);
  const challenges = [];
  for (const title of CHALLENGE_TITLES) {
    const suggestion = suggestions.find((s) => s.Title === title);
    if (suggestion) {
      challenges.push(
        await storage.addChallenge(party.pkey, suggestion.Title, suggestion.Description, ownerPKey),
      );
    }
  }
  for (const [index, member] of MEMBERS.entries()) {
    const user = await storage.createUser({
      email: null,
      displayName: member.name,
      avatarUrl: null,
      passwordHash: null,
      facebookId: null,
    });
    if (!user) continue;
    await storage.addMember(party.pkey, user.pkey);
    for (const challengeIndex of member.photos) {
      const challenge = challenges[challengeIndex];
      if (!challenge) continue;
      // Adding the two indexes varies the scene within one challenge: for challenge 2, Mara gets
      // variant 2 and Theo 3.
      const jpeg = await processPhoto(await demoPicture(member.theme, index + challengeIndex));
      await storage.putSubmission(challenge.pkey, user.pkey, await photos.save(jpeg));
    }
  }
  // Written last, so a run that threw earlier leaves no mark.
  await storage.setMeta(SEEDED, new Date().toISOString());
}
