import { newPasscode } from '../src/accounts/passcodes.ts';
import type { Storage, UserRow } from '../src/storage/storage.ts';
import { PASSWORD, type Reply } from './helpers.ts';

/**
 * Every write that changes what a party's view shows, one field per row, as the storage makes
 * it and as the acts make it. The storage contract checks that each one grows the party's
 * version; the view's freshness test checks that a cached view never hides it. Each row gets
 * its world ready first (a photo to replace, a challenge to remove), then hands back the one
 * write measured, so no row depends on another. Every new write gets its row here, and the
 * row its act once an act makes it.
 */
export interface PartyWrite {
  what: string;
  /** The view reads the same after it (a replaced photo keeps every count); its version moves. */
  sameView?: true;
  storage(w: StorageWorld): Promise<() => Promise<unknown>>;
  /** Undefined while no act makes the write yet. */
  act?(w: ActWorld): Promise<() => Promise<Reply>>;
}

export type ActPartyWrite = PartyWrite & Required<Pick<PartyWrite, 'act'>>;

/** A party on the storage: `sender` is a member besides the admin. */
export interface StorageWorld {
  storage: Storage;
  partyPKey: number;
  admin: UserRow;
  sender: UserRow;
  challengePKey: number;
  newUser(name: string): Promise<UserRow>;
}

interface ActParty {
  PartyName: string;
  AllUsersAddChallenges: boolean;
  /** Given to the organiser only. */
  Passcode?: string;
}

interface ActChallenge {
  PKey: number;
  Title: string;
  Description: string;
}

/** A party played through the acts of one instance. */
export interface ActWorld {
  partypkey: string;
  challengepkey: string;
  /** Acts as the organiser, as the sender (a member) and as a newly registered player. */
  asAdmin(act: string, fields: Record<string, string>): Promise<Reply>;
  asSender(act: string, fields: Record<string, string>): Promise<Reply>;
  asNewcomer(act: string, fields: Record<string, string>): Promise<Reply>;
  /** The sender's photo upload. */
  upload(challengepkey: string): Promise<Reply>;
  /** A member signed in with Facebook, whose name and picture each sign-in brings. */
  facebookMember: { pkey: number; signIn(name: string, avatar: string): Promise<Reply> };
  /** A newly registered player (password `PASSWORD`) who can act again and again. */
  newcomer(): Promise<Player>;
}

/** One signed-in player of the acts' world. */
export interface Player {
  pkey: number;
  act(act: string, fields: Record<string, string>): Promise<Reply>;
  upload(challengepkey: string): Promise<Reply>;
}

let count = 0;
const next = () => ++count;
const fileUrl = () => `p/w${next()}.jpg`;
const avatar = () => `https://example.org/avatar-${next()}.jpg`;

async function actView(w: ActWorld) {
  const reply = await w.asAdmin('viewparty', { partypkey: w.partypkey });
  return reply.body as unknown as {
    details: ActParty;
    members: Array<{ PKey: number; DisplayName: string; AvatarURL: string | null }>;
    challenges: ActChallenge[];
  };
}

async function actChallenge(w: ActWorld): Promise<ActChallenge> {
  const found = (await actView(w)).challenges.find((c) => String(c.PKey) === w.challengepkey);
  if (!found) throw new Error('the world has lost its challenge');
  return found;
}

async function facebookProfile(w: ActWorld) {
  const found = (await actView(w)).members.find((m) => m.PKey === w.facebookMember.pkey);
  if (!found) throw new Error('the Facebook member is not in the party');
  return { name: found.DisplayName, avatar: found.AvatarURL ?? '' };
}

async function storedParty(w: StorageWorld) {
  const party = await w.storage.partyByPKey(w.partyPKey);
  if (!party) throw new Error('the world has lost its party');
  return party;
}

async function storedSender(w: StorageWorld) {
  const user = await w.storage.userByPKey(w.sender.pkey);
  if (!user) throw new Error('the world has lost its sender');
  return user;
}

async function storedChallenge(w: StorageWorld) {
  const challenge = await w.storage.challengeByPKey(w.challengePKey);
  if (!challenge) throw new Error('the world has lost its challenge');
  return challenge;
}

async function storedPhoto(w: StorageWorld, challengePKey: number) {
  const put = await w.storage.putSubmission(challengePKey, w.sender.pkey, fileUrl());
  if (!put.ok) throw new Error('the photo was not recorded');
  return put.submission;
}

export const ALL_PARTY_WRITES: readonly PartyWrite[] = [
  {
    what: "the party's name alone",
    async storage(w) {
      const party = await storedParty(w);
      return () =>
        w.storage.updateParty(w.partyPKey, `${party.name}!`, party.allUsersAddChallenges);
    },
    async act(w) {
      const { details } = await actView(w);
      return () =>
        w.asAdmin('editparty', {
          partypkey: w.partypkey,
          name: `${details.PartyName}!`,
          allUsersAddChallenges: String(details.AllUsersAddChallenges),
        });
    },
  },
  {
    what: 'the "members may add challenges" flag alone',
    async storage(w) {
      const party = await storedParty(w);
      return () => w.storage.updateParty(w.partyPKey, party.name, !party.allUsersAddChallenges);
    },
    async act(w) {
      const { details } = await actView(w);
      return () =>
        w.asAdmin('editparty', {
          partypkey: w.partypkey,
          name: details.PartyName,
          allUsersAddChallenges: String(!details.AllUsersAddChallenges),
        });
    },
  },
  {
    what: "a member's name alone",
    async storage(w) {
      const user = await storedSender(w);
      return () => w.storage.updateProfile(user.pkey, `${user.displayName}!`, user.avatarUrl);
    },
    async act(w) {
      const profile = await facebookProfile(w);
      return () => w.facebookMember.signIn(`${profile.name}!`, profile.avatar);
    },
  },
  {
    what: "a member's picture alone",
    async storage(w) {
      const user = await storedSender(w);
      return () => w.storage.updateProfile(user.pkey, user.displayName, avatar());
    },
    async act(w) {
      const profile = await facebookProfile(w);
      return () => w.facebookMember.signIn(profile.name, avatar());
    },
  },
  {
    what: 'a member joins',
    async storage(w) {
      const newcomer = await w.newUser(`New ${next()}`);
      return () => w.storage.addMember(w.partyPKey, newcomer.pkey);
    },
    async act(w) {
      const passcode = String((await actView(w)).details.Passcode);
      return () => w.asNewcomer('joinparty', { passcode });
    },
  },
  {
    what: 'a member leaves',
    async storage(w) {
      const leaver = await w.newUser(`Leaver ${next()}`);
      await w.storage.addMember(w.partyPKey, leaver.pkey);
      return () => w.storage.removeMember(w.partyPKey, leaver.pkey);
    },
    async act(w) {
      const leaver = await w.newcomer();
      const passcode = String((await actView(w)).details.Passcode);
      await leaver.act('joinparty', { passcode });
      return () => leaver.act('leaveparty', { partypkey: w.partypkey });
    },
  },
  {
    what: 'a challenge is added',
    async storage(w) {
      return () => w.storage.addChallenge(w.partyPKey, `Task ${next()}`, '', w.admin.pkey);
    },
    async act(w) {
      return () =>
        w.asAdmin('addchallenge', { partypkey: w.partypkey, title: `Task ${next()}`, desc: '' });
    },
  },
  {
    what: "a challenge's title alone",
    async storage(w) {
      const challenge = await storedChallenge(w);
      return () =>
        w.storage.updateChallenge(challenge.pkey, `${challenge.title}!`, challenge.description);
    },
    async act(w) {
      const challenge = await actChallenge(w);
      return () =>
        w.asAdmin('editchallenge', {
          partypkey: w.partypkey,
          challengepkey: w.challengepkey,
          title: `${challenge.Title}!`,
          desc: challenge.Description,
        });
    },
  },
  {
    what: "a challenge's description alone",
    async storage(w) {
      const challenge = await storedChallenge(w);
      return () =>
        w.storage.updateChallenge(challenge.pkey, challenge.title, `${challenge.description}!`);
    },
    async act(w) {
      const challenge = await actChallenge(w);
      return () =>
        w.asAdmin('editchallenge', {
          partypkey: w.partypkey,
          challengepkey: w.challengepkey,
          title: challenge.Title,
          desc: `${challenge.Description}!`,
        });
    },
  },
  {
    what: 'a photo is added',
    async storage(w) {
      const fresh = await w.storage.addChallenge(w.partyPKey, `Task ${next()}`, '', w.admin.pkey);
      return () => w.storage.putSubmission(fresh.pkey, w.sender.pkey, fileUrl());
    },
    async act(w) {
      const added = await w.asAdmin('addchallenge', {
        partypkey: w.partypkey,
        title: `Task ${next()}`,
        desc: '',
      });
      const fresh = String((added.body['challenge'] as { PKey: number }).PKey);
      return () => w.upload(fresh);
    },
  },
  {
    what: 'a photo is replaced',
    sameView: true,
    async storage(w) {
      await storedPhoto(w, w.challengePKey);
      return () => w.storage.putSubmission(w.challengePKey, w.sender.pkey, fileUrl());
    },
    async act(w) {
      await w.upload(w.challengepkey);
      return () => w.upload(w.challengepkey);
    },
  },
  {
    what: 'a photo is removed',
    async storage(w) {
      const photo = await storedPhoto(w, w.challengePKey);
      return () => w.storage.removeSubmission(photo.pkey);
    },
    async act(w) {
      const uploaded = await w.upload(w.challengepkey);
      const submissionpkey = String((uploaded.body['submission'] as { PKey: number }).PKey);
      return () => w.asSender('removesubmission', { partypkey: w.partypkey, submissionpkey });
    },
  },
  {
    what: 'a challenge with a photo is removed',
    async storage(w) {
      const doomed = await w.storage.addChallenge(w.partyPKey, `Task ${next()}`, '', w.admin.pkey);
      await storedPhoto(w, doomed.pkey);
      return () => w.storage.removeChallenge(doomed.pkey);
    },
    async act(w) {
      const added = await w.asAdmin('addchallenge', {
        partypkey: w.partypkey,
        title: `Task ${next()}`,
        desc: '',
      });
      const challengepkey = String((added.body['challenge'] as { PKey: number }).PKey);
      await w.upload(challengepkey);
      return () => w.asAdmin('removechallenge', { partypkey: w.partypkey, challengepkey });
    },
  },
  {
    what: 'a member deletes their account: their photos and membership go',
    async storage(w) {
      const leaver = await w.newUser(`Gone ${next()}`);
      await w.storage.addMember(w.partyPKey, leaver.pkey);
      const put = await w.storage.putSubmission(w.challengePKey, leaver.pkey, fileUrl());
      if (!put.ok) throw new Error('the photo was not recorded');
      return () => w.storage.deleteAccount(leaver.pkey);
    },
    async act(w) {
      const leaver = await w.newcomer();
      const passcode = String((await actView(w)).details.Passcode);
      await leaver.act('joinparty', { passcode });
      await leaver.upload(w.challengepkey);
      return () => leaver.act('deleteaccount', { pw: PASSWORD });
    },
  },
  {
    // The acts' world keeps its organiser for every row; the account deletion tests play this.
    what: 'the organiser deletes their account: the party passes to the member who joined earliest',
    async storage(w) {
      return () => w.storage.deleteAccount(w.admin.pkey);
    },
  },
  {
    what: 'whether the party wall shows the passcode',
    // The members' view has no such field; the walls' view moves with the version.
    sameView: true,
    async storage(w) {
      const settings = await w.storage.wallSettings(w.partyPKey);
      if (!settings) throw new Error('the world has lost its party');
      return () => w.storage.setWallShowsPasscode(w.partyPKey, !settings.showsPasscode);
    },
    async act(w) {
      const partypkey = w.partypkey;
      const read = await w.asAdmin('wallsettings', { partypkey, showpasscode: '' });
      const showpasscode = read.body['ShowPasscode'] === true ? '0' : '1';
      return () => w.asAdmin('wallsettings', { partypkey, showpasscode });
    },
  },
  {
    what: 'the organiser removes a member with a photo',
    async storage(w) {
      const removed = await w.newUser(`Removed ${next()}`);
      await w.storage.addMember(w.partyPKey, removed.pkey);
      const put = await w.storage.putSubmission(w.challengePKey, removed.pkey, fileUrl());
      if (!put.ok) throw new Error('the photo was not recorded');
      return () => w.storage.removeMember(w.partyPKey, removed.pkey, 'removed');
    },
    async act(w) {
      const removed = await w.newcomer();
      const passcode = String((await actView(w)).details.Passcode);
      await removed.act('joinparty', { passcode });
      await removed.upload(w.challengepkey);
      const memberpkey = String(removed.pkey);
      return () => w.asAdmin('removemember', { partypkey: w.partypkey, memberpkey });
    },
  },
  {
    what: 'a new passcode',
    // Only the organiser's view shows the passcode; the members' reads the same.
    sameView: true,
    async storage(w) {
      return () => w.storage.setPasscode(w.partyPKey, newPasscode());
    },
    async act(w) {
      return () => w.asAdmin('newpasscode', { partypkey: w.partypkey });
    },
  },
];

/** The rows the acts can make, for the tests that play through a service. */
export const PARTY_WRITES: readonly ActPartyWrite[] = ALL_PARTY_WRITES.filter(
  (row): row is ActPartyWrite => row.act !== undefined,
);
