import { hash, randomBytes } from 'node:crypto';

/** How long a ticket opens a stream: long enough for one connection attempt, no longer. */
export const TICKET_TTL_MS = 60_000;

/** 192 random bits, base64url: safe in an address, and worthless once used or a minute old. */
export const TICKET_PATTERN = /^[A-Za-z0-9_-]{32}$/;

export function newTicket(): string {
  return randomBytes(24).toString('base64url');
}

/** Tickets are long and random, so one fast hash keeps a read table from opening streams. */
export function hashTicket(ticket: string): string {
  return hash('sha256', ticket, 'hex');
}
