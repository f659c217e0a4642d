import type { EncodedAnswer } from './encoded-answer.ts';
import type { PartyViewCache } from './party-view-cache.ts';

/** Who asks for which party's view, and the party's version as the database has it right now. */
export interface PartyViewRead {
  partyPKey: number;
  viewerPKey: number;
  version: number;
}

/**
 * The one rule of kept "viewparty" answers. `read` is this request's point read of the party's
 * version; undefined means it decides nothing (a refusal, a stranger, a malformed request), and
 * the request goes the full path. A kept answer of exactly that version is a hit. On a miss,
 * `build` makes the full answer, kept under the version read before it: the records it reads
 * are at least that new, so the tag never overstates. Without `build` (the endpoint's look
 * before the act runs) a miss is undefined, and the full path answers.
 */
export async function partyView(
  cache: PartyViewCache,
  read: () => Promise<PartyViewRead | undefined>,
  build: () => Promise<EncodedAnswer>,
): Promise<EncodedAnswer>;
export async function partyView(
  cache: PartyViewCache,
  read: () => Promise<PartyViewRead | undefined>,
): Promise<EncodedAnswer | undefined>;
export async function partyView(
  cache: PartyViewCache,
  read: () => Promise<PartyViewRead | undefined>,
  build?: () => Promise<EncodedAnswer>,
): Promise<EncodedAnswer | undefined> {
  const found = await read();
  if (!found) return build?.();
  const kept = cache.get(found.partyPKey, found.viewerPKey, found.version);
  // The endpoint's look ahead misses silently: the act then looks again, and counts.
  if (kept) cache.lookups.hits++;
  if (kept || !build) return kept;
  cache.lookups.misses++;
  const answer = await build();
  cache.set(found.partyPKey, found.viewerPKey, found.version, answer);
  return answer;
}
