const FIRST_DELAY_MS = 1000;
const LONGEST_DELAY_MS = 30_000;

/** The wait before reconnection attempt `attempt` (0 first): 1 s, 2 s, 4 s ... at most 30 s. */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** attempt);
}
