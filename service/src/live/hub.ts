import type { PartyChange, PartyFeedEvent } from '../storage/party-changes.ts';
import type { LiveTicketRow, Storage } from '../storage/storage.ts';
import type { SseStream } from './sse-stream.ts';

export type EndReason = 'not-member' | 'party-deleted' | 'signed-out';

export interface HubLimits {
  streamsPerMember: number;
  streamsPerInstance: number;
  /** How often each stream gets a comment through proxies, and its caller is checked again. */
  keepAliveMs: number;
}

/** Changes after which a follower of the party may no longer be one of its members. */
const MEMBERSHIP_CHANGES = new Set<PartyChange['kind']>(['member-left', 'member-joined']);

/** One open stream: whose it is, which party it follows, the last version it was told. */
export class Follower {
  readonly userPKey: number;
  readonly partyPKey: number;
  readonly tokenHash: string;
  stream: SseStream | undefined;
  version = -1;
  /** Set when a change came before the stream was open: the membership is checked once it is. */
  checkWhenOpen = false;
  keepAlive: NodeJS.Timeout | undefined;
  checking = false;
  checkAgain = false;
  gone = false;

  constructor(ticket: LiveTicketRow) {
    this.userPKey = ticket.userPKey;
    this.partyPKey = ticket.partyPKey;
    this.tokenHash = ticket.tokenHash;
  }
}

/**
 * Every live stream of this instance, by party, fed by the storage's change feed: each
 * committed change goes to the streams of its party; a follower who may no longer see the
 * party is told why and let go.
 */
export class LiveHub {
  readonly #storage: Storage;
  readonly #limits: HubLimits;
  readonly #byParty = new Map<number, Set<Follower>>();
  readonly #perMember = new Map<number, number>();
  #count = 0;
  #stopFeed: (() => void) | undefined;

  constructor(storage: Storage, limits: HubLimits) {
    this.#storage = storage;
    this.#limits = limits;
  }

  get openStreams(): number {
    return this.#count;
  }

  /** Follows the feed from now on, so no change made while a stream opens is missed. */
  start(): void {
    this.#stopFeed ??= this.#storage.onPartyChange((event) => this.#heard(event));
  }

  /** Which bound a new stream of this member would go over, if any. */
  overBound(userPKey: number): 'member' | 'instance' | undefined {
    if (this.#count >= this.#limits.streamsPerInstance) return 'instance';
    if ((this.#perMember.get(userPKey) ?? 0) >= this.#limits.streamsPerMember) return 'member';
    return undefined;
  }

  /** Counts the follower in before its first read, so changes from then on reach it. */
  join(ticket: LiveTicketRow): Follower {
    const follower = new Follower(ticket);
    this.#count++;
    this.#perMember.set(follower.userPKey, (this.#perMember.get(follower.userPKey) ?? 0) + 1);
    let party = this.#byParty.get(follower.partyPKey);
    if (!party) this.#byParty.set(follower.partyPKey, (party = new Set()));
    party.add(follower);
    return follower;
  }

  /** The stream is open: it is told the version (or a newer one a change brought meanwhile). */
  opened(follower: Follower, stream: SseStream, version: number): void {
    if (follower.gone) return stream.end();
    follower.stream = stream;
    follower.version = Math.max(follower.version, version);
    stream.event('version', { PartyPKey: follower.partyPKey, Version: follower.version });
    follower.keepAlive = setInterval(() => {
      stream.comment('keep-alive');
      void this.#check(follower);
    }, this.#limits.keepAliveMs);
    follower.keepAlive.unref();
    if (follower.checkWhenOpen) void this.#check(follower);
  }

  leave(follower: Follower): void {
    if (follower.gone) return;
    follower.gone = true;
    clearInterval(follower.keepAlive);
    this.#count--;
    const left = (this.#perMember.get(follower.userPKey) ?? 1) - 1;
    if (left > 0) this.#perMember.set(follower.userPKey, left);
    else this.#perMember.delete(follower.userPKey);
    const party = this.#byParty.get(follower.partyPKey);
    party?.delete(follower);
    if (party?.size === 0) this.#byParty.delete(follower.partyPKey);
  }

  /** Ends every stream, so none keeps the service from shutting down. */
  close(): void {
    this.#stopFeed?.();
    this.#stopFeed = undefined;
    for (const party of [...this.#byParty.values()]) {
      for (const follower of [...party]) {
        this.leave(follower);
        follower.stream?.end();
      }
    }
  }

  #heard(event: PartyFeedEvent): void {
    if (event.type === 'resync') {
      for (const party of this.#byParty.values())
        for (const follower of party) void this.#check(follower);
      return;
    }
    const { change } = event;
    const party = this.#byParty.get(change.partyPKey);
    if (!party) return;
    const recheck = MEMBERSHIP_CHANGES.has(change.kind);
    for (const follower of [...party]) {
      const { stream } = follower;
      if (!stream) {
        follower.version = Math.max(follower.version, change.version);
        follower.checkWhenOpen ||= recheck || change.kind === 'party-deleted';
        continue;
      }
      const data = { PartyPKey: change.partyPKey, Version: change.version, Kind: change.kind };
      if (change.kind === 'party-deleted') {
        stream.event('change', data);
        this.#end(follower, 'party-deleted');
        continue;
      }
      if (change.version > follower.version) {
        follower.version = change.version;
        stream.event('change', data);
      }
      if (recheck) void this.#check(follower);
    }
  }

  /**
   * Reads the caller again: ends the stream when the token or the membership is gone, and tells
   * a newer version than the stream has seen (changes may have been missed). One read at a time
   * per follower; a read asked for meanwhile runs after it.
   */
  async #check(follower: Follower): Promise<void> {
    if (follower.gone) return;
    if (follower.checking) {
      follower.checkAgain = true;
      return;
    }
    follower.checking = true;
    try {
      do {
        follower.checkAgain = false;
        const verdict = await this.#verdict(follower);
        if (follower.gone || !follower.stream) return;
        if (typeof verdict === 'string') return this.#end(follower, verdict);
        if (verdict !== undefined && verdict > follower.version) {
          follower.version = verdict;
          follower.stream.event('version', { PartyPKey: follower.partyPKey, Version: verdict });
        }
      } while (follower.checkAgain && !follower.gone);
    } finally {
      follower.checking = false;
    }
  }

  /** The party's version, why the follower must go, or undefined when the database is away. */
  async #verdict(follower: Follower): Promise<number | EndReason | undefined> {
    try {
      const seen = await this.#storage.callerPartyVersion(follower.tokenHash, follower.partyPKey);
      if (!seen) return 'signed-out';
      if (seen.partyVersion !== undefined) return seen.partyVersion;
      return (await this.#storage.partyByPKey(follower.partyPKey)) ? 'not-member' : 'party-deleted';
    } catch {
      // Tried again at the next keep-alive.
      return undefined;
    }
  }

  #end(follower: Follower, reason: EndReason): void {
    this.leave(follower);
    follower.stream?.event('end', { PartyPKey: follower.partyPKey, Reason: reason });
    follower.stream?.end();
  }
}
