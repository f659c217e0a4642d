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

/** A party of admin, member and sender with one challenge holding the sender's photo. */
export async function party(
  s: Built,
  p: People,
  options: { allMayAdd?: boolean } = {},
): Promise<Party> {
  const created = ok(
    await s.act('createparty', p.admin.token, { name: 'GAME NIGHT' }),
    'createparty',
  );
  const details = created.body['new_party'] as { PKey: number; Passcode: string };
  const partypkey = String(details.PKey);
  for (const user of [p.member, p.sender]) {
    ok(await s.act('joinparty', user.token, { passcode: details.Passcode }), 'joinparty');
  }
  if (options.allMayAdd) {
    ok(
      await s.act('editparty', p.admin.token, {
        partypkey,
        name: 'GAME NIGHT',
        allUsersAddChallenges: 'true',
      }),
      'editparty',
    );
  }
  const added = ok(
    await s.act('addchallenge', p.admin.token, {
      partypkey,
      title: 'Jump',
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
