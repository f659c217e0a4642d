import type { Storage } from '../storage/storage.ts';

/** Who holds a stream: a member with the sign-in the ticket was taken with, or a party wall. */
export type StreamHolder =
  { kind: 'member'; userPKey: number; tokenHash: string } | { kind: 'wall'; wallHash: string };

export interface TakenTicket {
  partyPKey: number;
  holder: StreamHolder;
}

/** What the holder may see of the party now: its version, or why not. */
export type HolderSight = number | 'signed-out' | 'gone';

/** The bounds count streams per member and per wall. */
export function holderKey(holder: StreamHolder): string {
  return holder.kind === 'member' ? `member ${holder.userPKey}` : `wall ${holder.wallHash}`;
}

/** Takes the ticket out, once, whoever it was issued to; members' tickets are the common case. */
export async function takeTicket(
  storage: Storage,
  ticketHash: string,
  now: number,
): Promise<TakenTicket | undefined> {
  const member = await storage.takeLiveTicket(ticketHash, now);
  if (member) {
    const { userPKey, tokenHash } = member;
    return { partyPKey: member.partyPKey, holder: { kind: 'member', userPKey, tokenHash } };
  }
  const wall = await storage.takeWallTicket(ticketHash, now);
  return wall && { partyPKey: wall.partyPKey, holder: { kind: 'wall', wallHash: wall.wallHash } };
}

/**
 * The party's version when the holder may still see it: a member's sign-in and membership, a
 * wall's credential. `gone` when the membership or the wall is (or the party itself).
 */
export async function holderSight(
  storage: Storage,
  holder: StreamHolder,
  partyPKey: number,
): Promise<HolderSight> {
  if (holder.kind === 'wall') {
    const wall = await storage.wallPartyVersion(holder.wallHash);
    return wall?.partyPKey === partyPKey ? wall.version : 'gone';
  }
  const seen = await storage.callerPartyVersion(holder.tokenHash, partyPKey);
  if (!seen) return 'signed-out';
  return seen.partyVersion ?? 'gone';
}
