import sharp from 'sharp';
import type { Built, Reply, TestUser } from './helpers.ts';

/** A small camera-like JPEG; `shade` makes each one different. */
export function photo(shade = 120): Promise<Buffer> {
  return sharp({
    create: { width: 64, height: 48, channels: 3, background: { r: shade, g: 90, b: 200 } },
  })
    .jpeg()
    .toBuffer();
}

export interface People {
  admin: TestUser;
  member: TestUser;
  sender: TestUser;
  stranger: TestUser;
}

export interface Party {
  pkey: number;
  passcode: string;
  challenge: number;
  /** The sender's photo in `challenge`. */
  submission: number;
  fileUrl: string;
}

export async function people(s: Built): Promise<People> {
  const [admin, member, sender, stranger] = await Promise.all(
    ['Ada', 'Max', 'Sam', 'Eve'].map((name) => s.register(name)),
  );
  return { admin: admin!, member: member!, sender: sender!, stranger: stranger! };
}

function ok(reply: Reply, what: string): Reply {
  if (reply.body.status !== 'success')
    throw new Error(`${what} failed: ${JSON.stringify(reply.body)}`);
  return reply;
}

export interface PartyOptions {
  allMayAdd?: boolean;
  name?: string;
  /** The title of its one challenge. */
  title?: string;
}

/**
 * A new party of `admin` whose key is no user's key: one that is gets deleted and made again
 * (keys are never reused), so an act that takes a user's key for the party's reads nothing.
 */
async function partyApartFromUsers(s: Built, admin: TestUser, name: string) {
  for (;;) {
    const created = ok(await s.act('createparty', admin.token, { name }), 'createparty');
    const details = created.body['new_party'] as { PKey: number; Passcode: string };
    if (!(await s.storage.userByPKey(details.PKey))) return details;
    ok(await s.act('deleteparty', admin.token, { partypkey: String(details.PKey) }), 'deleteparty');
  }
}

/** A party of admin, member and sender with one challenge holding the sender's photo. */
export async function party(s: Built, p: People, options: PartyOptions = {}): Promise<Party> {
  const name = options.name ?? 'GAME NIGHT';
  const details = await partyApartFromUsers(s, p.admin, name);
  const partypkey = String(details.PKey);
  for (const user of [p.member, p.sender]) {
    ok(await s.act('joinparty', user.token, { passcode: details.Passcode }), 'joinparty');
  }
  if (options.allMayAdd) {
    ok(
      await s.act('editparty', p.admin.token, {
        partypkey,
        name,
        allUsersAddChallenges: 'true',
      }),
      'editparty',
    );
  }
  const added = ok(
    await s.act('addchallenge', p.admin.token, {
      partypkey,
      title: options.title ?? 'Jump',
      desc: 'All in the air',
    }),
    'addchallenge',
  );
  const challenge = (added.body['challenge'] as { PKey: number }).PKey;
  const uploaded = ok(
    await s.upload(p.sender.token, partypkey, challenge, await photo()),
    'addsubmission',
  );
  const submission = uploaded.body['submission'] as { PKey: number; FileUrl: string };
  return {
    pkey: details.PKey,
    passcode: details.Passcode,
    challenge,
    submission: submission.PKey,
    fileUrl: submission.FileUrl,
  };
}

export interface TwoParties {
  p: People;
  /** The admin of `theirs`, and no member of `ours`. */
  rival: TestUser;
  /** Ada's party: Max and Sam; Sam's photo in "Jump". */
  ours: Party;
  /** Bea's party: Max and Sam again; Sam's photo in "Sing". */
  theirs: Party;
}

/**
 * Two parties side by side, for showing that what names one shows nothing of the other: Max
 * and Sam play in both, Sam with a photo in each. Everyone is registered before either party,
 * and neither party's key is any user's key.
 */
export async function twoParties(s: Built): Promise<TwoParties> {
  const [p, rival] = await Promise.all([people(s), s.register('Bea')]);
  const ours = await party(s, p);
  const theirs = await party(s, { ...p, admin: rival }, { name: 'OTHER NIGHT', title: 'Sing' });
  return { p, rival, ours, theirs };
}
