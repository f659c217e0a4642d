/**
 * What the storage tells about writes to a party once they are committed: the party's key, its
 * new version and the kind of write. Both engines raise these from the triggers that bump the
 * version, so no writer can be missed.
 */

/** Every kind of change, most telling first: a transaction with several reports the first. */
export const CHANGE_KINDS = [
  'party-deleted',
  'member-left',
  'member-joined',
  'challenge-removed',
  'challenge-added',
  'photo-replaced',
  'party-renamed',
  'party-settings-changed',
  'challenge-edited',
  'member-renamed',
  'photo-removed',
  'photo-added',
] as const;

export type ChangeKind = (typeof CHANGE_KINDS)[number];

export interface PartyChange {
  partyPKey: number;
  /** The version after the change; for a deleted party, the last one it had. */
  version: number;
  kind: ChangeKind;
}

/**
 * A committed change, or `resync`: changes may have been missed (the database connection that
 * carries them was lost and is back), so whoever follows a party must read its version again.
 */
export type PartyFeedEvent =
  | { type: 'change'; change: PartyChange }
  | { type: 'resync' }
  /** The party's walls were revoked: no version moves, but their streams must end. */
  | { type: 'walls-ended'; partyPKey: number };

export type PartyFeedListener = (event: PartyFeedEvent) => void;

export function isChangeKind(value: unknown): value is ChangeKind {
  return (CHANGE_KINDS as readonly unknown[]).includes(value);
}

const RANK = new Map<ChangeKind, number>(CHANGE_KINDS.map((kind, rank) => [kind, rank]));

/**
 * One change per party for the changes of one transaction, with the party's final version. A
 * photo removed and one added in the same transaction is a photo replaced.
 */
export function coalesceChanges(changes: readonly PartyChange[]): PartyChange[] {
  const byParty = new Map<number, { version: number; kinds: Set<ChangeKind> }>();
  for (const { partyPKey, version, kind } of changes) {
    const seen = byParty.get(partyPKey);
    if (seen) {
      seen.version = Math.max(seen.version, version);
      seen.kinds.add(kind);
    } else byParty.set(partyPKey, { version, kinds: new Set([kind]) });
  }
  return [...byParty].map(([partyPKey, { version, kinds }]) => {
    if (kinds.has('photo-removed') && kinds.has('photo-added')) kinds.add('photo-replaced');
    const kind = [...kinds].reduce((a, b) => ((RANK.get(a) ?? 0) <= (RANK.get(b) ?? 0) ? a : b));
    return { partyPKey, version, kind };
  });
}

/** The listeners of one storage; a listener that throws cannot stop the others. */
export class PartyFeed {
  readonly #listeners = new Set<PartyFeedListener>();

  get listening(): boolean {
    return this.#listeners.size > 0;
  }

  subscribe(listener: PartyFeedListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Delivered after the current call stack, so the writer that committed answers first. */
  publish(changes: readonly PartyChange[]): void {
    if (changes.length === 0 || !this.listening) return;
    const coalesced = coalesceChanges(changes);
    setImmediate(() => {
      for (const change of coalesced) this.#emit({ type: 'change', change });
    });
  }

  resync(): void {
    setImmediate(() => this.#emit({ type: 'resync' }));
  }

  /** Told once the revocation is committed. */
  wallsEnded(partyPKey: number): void {
    if (this.listening) setImmediate(() => this.#emit({ type: 'walls-ended', partyPKey }));
  }

  #emit(event: PartyFeedEvent): void {
    for (const listener of this.#listeners) {
      try {
        listener(event);
      } catch {
        // One broken follower must not keep the change from the others.
      }
    }
  }
}
