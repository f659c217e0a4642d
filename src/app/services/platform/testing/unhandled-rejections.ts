/** The part of Node's process that reports promise rejections nobody handled. */
interface RejectionEvents {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

/**
 * The rejections that nobody handled while `work` ran and settled. The unit tests run in Node,
 * which reports such a rejection once the pending promise callbacks have run.
 */
export async function unhandledRejectionsOf(work: () => unknown): Promise<unknown[]> {
  const events = (globalThis as unknown as { process: RejectionEvents }).process;
  const seen: unknown[] = [];
  const listener = (reason: unknown) => seen.push(reason);
  events.on('unhandledRejection', listener);
  try {
    await work();
    await new Promise((resolve) => setTimeout(resolve));
  } finally {
    events.off('unhandledRejection', listener);
  }
  return seen;
}
