/** Counts failures per subject inside a sliding window, to slow down guessing. */
export interface FailureCounter {
  isBlocked(subject: string): Promise<boolean>;
  fail(subject: string): Promise<void>;
  forgive(subject: string): Promise<void>;
}

/**
 * Failures kept in memory: a restart forgives, which is acceptable for slowing down guessing,
 * and needs no writes on every failed attempt. Right for one instance; several instances share
 * theirs through the database instead.
 */
export class FailureThrottle implements FailureCounter {
  readonly #limit: number;
  readonly #windowMs: number;
  readonly #clock: () => number;
  readonly #failures = new Map<string, number[]>();

  constructor(limit: number, windowMs: number, clock: () => number = Date.now) {
    this.#limit = limit;
    this.#windowMs = windowMs;
    this.#clock = clock;
  }

  #recent(subject: string): number[] {
    const since = this.#clock() - this.#windowMs;
    const times = (this.#failures.get(subject) ?? []).filter((time) => time > since);
    if (times.length === 0) this.#failures.delete(subject);
    else this.#failures.set(subject, times);
    return times;
  }

  async isBlocked(subject: string): Promise<boolean> {
    return this.#recent(subject).length >= this.#limit;
  }

  async fail(subject: string): Promise<void> {
    const times = this.#recent(subject);
    times.push(this.#clock());
    this.#failures.set(subject, times);
    // Bound the memory an attacker can make us spend by inventing subjects.
    if (this.#failures.size > 100_000)
      this.#failures.delete(this.#failures.keys().next().value as string);
  }

  async forgive(subject: string): Promise<void> {
    this.#failures.delete(subject);
  }
}
