import type { ChallengeRow, PartyRow, SubmissionRow, UserRow } from '../storage/storage.ts';
import { Refusal, type SignedInCall } from './act.ts';
import { TEXTS } from './texts.ts';

/** The party named by `partypkey`, when the caller is one of its members. */
export async function partyOfMember(call: SignedInCall): Promise<PartyRow> {
  const pkey = call.fields.key('partypkey');
  const known = call.memberParty;
  const party =
    known?.partyPKey === pkey
      ? known.party
      : await call.services.storage.partyOfMember(pkey, call.user.pkey);
  // A stranger learns nothing, not even whether the party exists.
  if (!party) throw new Refusal(TEXTS.notMember);
  return party;
}

export function requireAdmin(party: PartyRow, user: UserRow): void {
  if (party.adminPKey !== user.pkey) throw new Refusal(TEXTS.adminOnly);
}

/** The challenge named by `challengepkey`, when it belongs to `party`. */
export async function challengeOf(call: SignedInCall, party: PartyRow): Promise<ChallengeRow> {
  const challenge = await call.services.storage.challengeByPKey(call.fields.key('challengepkey'));
  if (!challenge || challenge.partyPKey !== party.pkey) throw new Refusal(TEXTS.noSuchChallenge);
  return challenge;
}

export async function submissionOf(call: SignedInCall, party: PartyRow): Promise<SubmissionRow> {
  const submission = await call.services.storage.submissionByPKey(
    call.fields.key('submissionpkey'),
  );
  if (!submission || submission.partyPKey !== party.pkey) throw new Refusal(TEXTS.noSuchPhoto);
  return submission;
}

/** The member of `party` named by the given field. */
export async function memberOf(call: SignedInCall, party: PartyRow, field: string) {
  const member = await call.services.storage.member(party.pkey, call.fields.key(field));
  if (!member) throw new Refusal(TEXTS.noSuchMember);
  return member;
}
