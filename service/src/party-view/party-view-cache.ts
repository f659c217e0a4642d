import type { EncodedAnswer } from './encoded-answer.ts';

interface Entry {
  version: number;
  answer: EncodedAnswer;
}

/** Room for a few hundred views of a 500-member party. */
export const DEFAULT_PARTY_VIEW_BUDGET_BYTES = 32 * 1024 * 1024;

/**
 * The last "viewparty" answer per party and viewer, tagged with the party's version when it was
 * read. An entry only serves a caller who brings the same version, read from the database on
 * that very request, so a change made through any instance is never hidden. Least recently used
 * entries go first once their bytes pass the budget.
 */
export class PartyViewCache {
  readonly #entries = new Map<string, Entry>();
  readonly #budgetBytes: number;
  #bytes = 0;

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
