import { Refusal, success, type Act } from '../acts/act.ts';
import { TEXTS } from '../acts/texts.ts';
import { hashTicket, newTicket, TICKET_TTL_MS } from '../live/tickets.ts';
import { wallHashOf } from './credentials.ts';

/**
 * A ticket for the party's live stream, as members take theirs: the wall's credential never
 * appears in an address. The stream then checks the wall's credential instead of a membership.
 */
export const wallticket: Act = {
  fields: ['walltok'],
  signedIn: false,
  async run(call) {
    const { storage } = call.services;
    const wallHash = wallHashOf(call);
    const wall = await storage.wallPartyVersion(wallHash);
    if (!wall) throw new Refusal(TEXTS.wallGone);
    const ticket = newTicket();
    const now = Date.now();
    const kept = await storage.addWallTicket(
      {
        ticketHash: hashTicket(ticket),
        wallHash,
        partyPKey: wall.partyPKey,
        expiresAt: now + TICKET_TTL_MS,
      },
      now,
    );
    // Revoked since the read above.
    if (!kept) throw new Refusal(TEXTS.wallGone);
    return success({ Ticket: ticket, Version: wall.version });
  },
};
