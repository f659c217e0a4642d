import { availableParallelism } from 'node:os';

/**
 * Decoding a 50-megapixel photo takes a few hundred MiB; more decodes at once than cores only
 * queue inside libvips while holding their memory. Four is plenty for a party's uploads.
 */
export function photoQueueSize(): number {
  return Math.max(1, Math.min(4, availableParallelism()));
}

/** Runs at most `limit` pieces of work at once, the rest in the order they came. */
export class WorkQueue {
  readonly #limit: number;
  #running = 0;
  readonly #waiting: Array<() => void> = [];
  /** Told how long each piece of work waited for its turn (metrics). */
  readonly #waited: ((ms: number) => void) | undefined;

  constructor(limit: number, waited?: (ms: number) => void) {
    this.#limit = limit;
    this.#waited = waited;
  }

  /** Pieces of work waiting for their turn. */
  get waiting(): number {
    return this.#waiting.length;
  }

  get running(): number {
    return this.#running;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    const queued = performance.now();
    if (this.#running >= this.#limit) {
      await new Promise<void>((resume) => this.#waiting.push(resume));
    } else this.#running++;
    this.#waited?.(performance.now() - queued);
    try {
      return await work();
    } finally {
      const next = this.#waiting.shift();
      // The slot passes straight to the next in line, so no newcomer can overtake it.
      if (next) next();
      else this.#running--;
    }
  }
}
