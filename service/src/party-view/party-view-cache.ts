import type { EncodedAnswer } from './encoded-answer.ts';
import type { SharedPartyView } from './shared-party-view.ts';

interface Entry {
  version: number;
  answer: EncodedAnswer;
}

/** Room for a few hundred views of a 500-member party. */
export const DEFAULT_PARTY_VIEW_BUDGET_BYTES = 32 * 1024 * 1024;

/** Parties whose shared part is kept: a few dozen of 500 members are a few MB. */
const SHARED_PARTIES = 64;

interface SharedEntry {
  version: number;
  view: Promise<SharedPartyView>;
}

/**
 * The last "viewparty" answer per party and viewer, tagged with the party's version when it was
 * read. An entry only serves a caller who brings the same version, read from the database on
 * that very request, so a change made through any instance is never hidden. Least recently used
 * entries go first once their bytes pass the budget.
 */
export class PartyViewCache {
  readonly #entries = new Map<string, Entry>();
  readonly #shared = new Map<number, SharedEntry>();
  readonly #budgetBytes: number;
  #bytes = 0;
  /** Requests answered from a kept view, and those that had to build one (metrics). */
  readonly lookups = { hits: 0, misses: 0 };

  constructor(budgetBytes = DEFAULT_PARTY_VIEW_BUDGET_BYTES) {
    this.#budgetBytes = budgetBytes;
  }

  get bytes(): number {
    return this.#bytes;
  }

  get(partyPKey: number, viewerPKey: number, version: number): EncodedAnswer | undefined {
    const key = `${partyPKey}:${viewerPKey}`;
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    if (entry.version !== version) {
      this.#drop(key, entry);
      return undefined;
    }
    // Map order is the eviction order: a hit moves to the back.
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry.answer;
  }

  /**
   * The part of the party's view every viewer shares, for `version`: loaded once, and requests
   * that race the first load wait for that very load rather than each reading the party.
   */
  shared(
    partyPKey: number,
    version: number,
    load: () => Promise<SharedPartyView>,
  ): Promise<SharedPartyView> {
    const kept = this.#shared.get(partyPKey);
    if (kept?.version === version) {
      this.#shared.delete(partyPKey);
      this.#shared.set(partyPKey, kept);
      return kept.view;
    }
    const view = load();
    // A reader late with an older version is served, but keeps nothing.
    if (kept && kept.version > version) return view;
    const entry = { version, view };
    this.#shared.delete(partyPKey);
    this.#shared.set(partyPKey, entry);
    view.catch(() => {
      if (this.#shared.get(partyPKey) === entry) this.#shared.delete(partyPKey);
    });
    for (const oldest of this.#shared.keys()) {
      if (this.#shared.size <= SHARED_PARTIES) break;
      this.#shared.delete(oldest);
    }
    return view;
  }

  set(partyPKey: number, viewerPKey: number, version: number, answer: EncodedAnswer): void {
    const key = `${partyPKey}:${viewerPKey}`;
    const earlier = this.#entries.get(key);
    if (earlier) this.#drop(key, earlier);
    const size = answer.json.length;
    if (size > this.#budgetBytes) return;
    this.#entries.set(key, { version, answer });
    this.#bytes += size;
    for (const [oldKey, old] of this.#entries) {
      if (this.#bytes <= this.#budgetBytes) break;
      this.#drop(oldKey, old);
    }
  }

  #drop(key: string, entry: Entry): void {
    this.#entries.delete(key);
    this.#bytes -= entry.answer.json.length;
  }
}
