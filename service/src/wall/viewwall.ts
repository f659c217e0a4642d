import { Refusal, success, type Act } from '../acts/act.ts';
import { TEXTS } from '../acts/texts.ts';
import { wallHashOf } from './credentials.ts';

/** What a wall shows at most: the top of the leaderboard and the newest photos. */
export const WALL_BOUNDS = { leaders: 10, photos: 200 } as const;

/**
 * Everything the wall shows, and nothing more: no e-mail address, no user's key, the passcode
 * only while the organiser lets the wall show it.
 */
export const viewwall: Act = {
  fields: ['walltok'],
  signedIn: false,
  async run(call) {
    const { settings, storage } = call.services;
    const wall = await storage.wallRead(wallHashOf(call), WALL_BOUNDS);
    if (!wall) throw new Refusal(TEXTS.wallGone);
    const passcode = wall.showsPasscode ? wall.passcode : null;
    return success({
      PartyPKey: wall.partyPKey,
      PartyName: wall.name,
      Version: wall.version,
      Passcode: passcode,
      JoinUrl: passcode === null ? null : `${settings.publicUrl}/join/${passcode}`,
      MemberCount: wall.memberCount,
      PhotoCount: wall.photoCount,
      Leaderboard: wall.leaders.map((leader) => ({
        DisplayName: leader.displayName,
        CompletedCount: leader.completedCount,
      })),
      Photos: wall.photos.map((photo) => ({
        PKey: photo.pkey,
        FileUrl: photo.fileUrl,
        DisplayName: photo.displayName,
        ChallengeTitle: photo.challengeTitle,
        Submitted: photo.submitted,
      })),
    });
  },
};
