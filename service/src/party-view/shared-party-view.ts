import { carriesSecret, AssembledJson, EncodedAnswer } from './encoded-answer.ts';
import { challengeRecord, memberRecord } from '../acts/records.ts';
import type { ChallengeView, MemberRow } from '../storage/storage.ts';

interface ChallengeParts {
  pkey: number;
  /** The record as a viewer who has not sent a photo to it sees it, and as one who has. */
  unsent: string;
  sent: string;
}

/**
 * What every member's "viewparty" of one party version has in common: the members and the
 * challenges with their counts, serialised once. A viewer's answer then only adds the party's
 * details as they see them and which challenges they have sent a photo to, so a whole party
 * refreshing after one photo reads the party once rather than once per member.
 */
export class SharedPartyView {
  readonly #members: string;
  readonly #challenges: ChallengeParts[];

  constructor(members: readonly MemberRow[], challenges: readonly ChallengeView[]) {
    this.#members = JSON.stringify(members.map(memberRecord));
    this.#challenges = challenges.map((challenge) => ({
      pkey: challenge.pkey,
      unsent: JSON.stringify(challengeRecord({ ...challenge, submitted: false })),
      sent: JSON.stringify(challengeRecord({ ...challenge, submitted: true })),
    }));
  }

  /** The bytes `success({ details, members, challenges })` would be, for this viewer. */
  answerFor(details: Record<string, unknown>, sentTo: ReadonlySet<number>): EncodedAnswer {
    const challenges = this.#challenges.map((c) => (sentTo.has(c.pkey) ? c.sent : c.unsent));
    const text =
      `{"status":"success","details":${JSON.stringify(details)},` +
      `"members":${this.#members},"challenges":[${challenges.join(',')}]}`;
    return new EncodedAnswer(new AssembledJson(text, carriesSecret(details)));
  }
}
