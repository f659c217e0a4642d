import { partyRecord } from '../acts/records.ts';
import type { PartyRow, Storage } from '../storage/storage.ts';
import type { EncodedAnswer } from './encoded-answer.ts';
import type { PartyViewCache } from './party-view-cache.ts';
import { SharedPartyView } from './shared-party-view.ts';

/**
 * The "viewparty" answer for one viewer of `party` (the row read with the caller on this
 * request): the whole party read once per version for every viewer, and only which challenges
 * this viewer has sent a photo to read for them.
 */
export async function partyViewAnswer(
  storage: Storage,
  cache: PartyViewCache,
  party: PartyRow,
  viewerPKey: number,
): Promise<EncodedAnswer> {
  const [shared, sent] = await Promise.all([
    cache.shared(party.pkey, party.version, async () => {
      const [members, challenges] = await Promise.all([
        storage.members(party.pkey),
        storage.challenges(party.pkey, viewerPKey),
      ]);
      return new SharedPartyView(members, challenges);
    }),
    storage.submissionsOfMember(party.pkey, viewerPKey),
  ]);
  const sentTo = new Set(sent.map((submission) => submission.challengePKey));
  return shared.answerFor(partyRecord(party, viewerPKey), sentTo);
}
