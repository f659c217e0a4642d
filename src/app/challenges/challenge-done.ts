/** The service marks a challenge the signed-in user has completed with 1 (a number or a text) or true. */
export function isChallengeDone(submitted: unknown): boolean {
  return submitted === 1 || submitted === '1' || submitted === true;
}
