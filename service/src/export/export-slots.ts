/** Exports one instance streams at once: each reads a whole party from disk. */
export const EXPORTS_PER_INSTANCE = 4;

export const EXPORT_REFUSALS = {
  sameParty: 'An export of this party is already running. Try again when it has finished.',
  otherParty: 'Your export of another party is still running. Try again when it has finished.',
  instanceFull: 'Too many exports are running right now. Try again in a few minutes.',
} as const;

/**
 * The exports running on this instance: one per member at a time, and a few in all.
 * `take` answers a release to call when the download ends, fails or is given up, or the
 * refusal's text when a bound is reached.
 */
export class ExportSlots {
  /** The party each member is exporting. */
  readonly #running = new Map<number, number>();

  take(memberPKey: number, partyPKey: number): { release: () => void } | { refusal: string } {
    const running = this.#running.get(memberPKey);
    if (running !== undefined)
      return {
        refusal: running === partyPKey ? EXPORT_REFUSALS.sameParty : EXPORT_REFUSALS.otherParty,
      };
    if (this.#running.size >= EXPORTS_PER_INSTANCE)
      return { refusal: EXPORT_REFUSALS.instanceFull };
    this.#running.set(memberPKey, partyPKey);
    // A late second call (the stream closing after the connection) must not free a newer slot.
    let held = true;
    return {
      release: () => {
        if (held) this.#running.delete(memberPKey);
        held = false;
      },
    };
  }
}
