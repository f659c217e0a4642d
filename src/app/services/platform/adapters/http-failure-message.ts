/** The wording every real adapter uses for an answer with an error status. */
export function statusFailureMessage(url: string, status: number, statusText: string): string {
  return `Http failure response for ${url}: ${[status, statusText].filter((part) => part !== '').join(' ')}`;
}

export function reasonText(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}
