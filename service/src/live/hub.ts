import type { PartyChange, PartyFeedEvent } from '../storage/party-changes.ts';
import type { Storage } from '../storage/storage.ts';
import { holderKey, holderSight, type StreamHolder, type TakenTicket } from './holders.ts';
import type { SseStream } from './sse-stream.ts';

export type EndReason =
  | 'not-member'
  | 'party-deleted'
  | 'signed-out'
  | 'wall-ended'
  /** The instance is stopping: come back (to another instance) after a short wait. */
  | 'restarting';

/** The reconnection wait an ending instance suggests, in SSE's own `retry:` field. */
export const RESTART_RETRY_MS = 1000;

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
  readonly holder: StreamHolder;
  readonly partyPKey: number;
  /** What the per-member bound counts it under. */
  readonly boundKey: string;
  stream: SseStream | undefined;
  version = -1;
  /** Set when a change came before the stream was open: the membership is checked once it is. */
  checkWhenOpen = false;
  keepAlive: NodeJS.Timeout | undefined;
  checking = false;
  checkAgain = false;
  gone = false;

  constructor(ticket: TakenTicket) {
    this.holder = ticket.holder;
    this.partyPKey = ticket.partyPKey;
    this.boundKey = holderKey(ticket.holder);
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
  readonly #perMember = new Map<string, number>();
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

  /** Which bound a new stream of this member (or wall) would go over, if any. */
  overBound(holder: StreamHolder): 'member' | 'instance' | undefined {
    if (this.#count >= this.#limits.streamsPerInstance) return 'instance';
    const held = this.#perMember.get(holderKey(holder)) ?? 0;
    if (held >= this.#limits.streamsPerMember) return 'member';
    return undefined;
  }

  /** Counts the follower in before its first read, so changes from then on reach it. */
  join(ticket: TakenTicket): Follower {
    const follower = new Follower(ticket);
    this.#count++;
    this.#perMember.set(follower.boundKey, (this.#perMember.get(follower.boundKey) ?? 0) + 1);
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
    const left = (this.#perMember.get(follower.boundKey) ?? 1) - 1;
    if (left > 0) this.#perMember.set(follower.boundKey, left);
    else this.#perMember.delete(follower.boundKey);
    const party = this.#byParty.get(follower.partyPKey);
    party?.delete(follower);
    if (party?.size === 0) this.#byParty.delete(follower.partyPKey);
  }

  /**
   * Ends every stream, so none keeps the service from shutting down; each open one is told the
   * instance is restarting and when to come back, so its client reconnects (elsewhere).
   */
  close(): void {
    this.#stopFeed?.();
    this.#stopFeed = undefined;
    for (const party of [...this.#byParty.values()]) {
      for (const follower of [...party]) {
        follower.stream?.retry(RESTART_RETRY_MS);
        this.#end(follower, 'restarting');
      }
    }
  }

  #heard(event: PartyFeedEvent): void {
    if (event.type === 'resync') {
      for (const party of this.#byParty.values())
        for (const follower of party) void this.#check(follower);
      return;
    }
    if (event.type === 'walls-ended') return this.#wallsEnded(event.partyPKey);
    const { change } = event;
    const party = this.#byParty.get(change.partyPKey);
    if (!party) return;
    const membership = MEMBERSHIP_CHANGES.has(change.kind);
    for (const follower of [...party]) {
      // A wall sees the party whoever comes and goes.
      const recheck = membership && follower.holder.kind === 'member';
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

  /** The party's walls were revoked: each wall following it is read again, and so let go. */
  #wallsEnded(partyPKey: number): void {
    for (const follower of this.#byParty.get(partyPKey) ?? []) {
      if (follower.holder.kind !== 'wall') continue;
      if (follower.stream) void this.#check(follower);
      else follower.checkWhenOpen = true;
    }
  }

  /** The party's version, why the follower must go, or undefined when the database is away. */
  async #verdict(follower: Follower): Promise<number | EndReason | undefined> {
    try {
      const sight = await holderSight(this.#storage, follower.holder, follower.partyPKey);
      if (typeof sight === 'number' || sight === 'signed-out') return sight;
      if (!(await this.#storage.partyByPKey(follower.partyPKey))) return 'party-deleted';
      return follower.holder.kind === 'wall' ? 'wall-ended' : 'not-member';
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
