import type { Key } from '../records';

/** The party's event stream, relative to the service base URL. */
const LIVE_PATH = 'zanfiro/live';

/** The event types the stream sends; a keep-alive comment line is no event. */
export const LIVE_EVENT_TYPES = ['version', 'change', 'end'] as const;

/**
 * What the stream tells: the party's version now (at once, and on every change, with what kind
 * of change it was), or that the caller may no longer see the party. Nothing private: the app
 * re-reads what it shows through the acts.
 */
export type LiveEvent =
  | { type: 'version'; party: Key; version: number }
  | { type: 'change'; party: Key; version: number; kind: string }
  | { type: 'end'; party: Key; reason: string };

/** The stream's address: the ticket is single-use and short-lived, so it may sit in an address. */
export function liveStreamAddress(baseUrl: string, ticket: string): string {
  return `${baseUrl}${LIVE_PATH}?ticket=${encodeURIComponent(ticket)}`;
}

/** One event's data line read as the protocol says; anything else is no event. */
export function parseLiveEvent(type: string, data: string): LiveEvent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const fields = value as Record<string, unknown>;
  const party = fields['PartyPKey'];
  if (typeof party !== 'number' && typeof party !== 'string') return undefined;
  const version = fields['Version'];
  if (type === 'end') {
    const reason = fields['Reason'];
    return typeof reason === 'string' ? { type, party, reason } : undefined;
  }
  if (typeof version !== 'number') return undefined;
  if (type === 'version') return { type, party, version };
  if (type === 'change') {
    const kind = fields['Kind'];
    return typeof kind === 'string' ? { type, party, version, kind } : undefined;
  }
  return undefined;
}
