import { hashToken } from '../accounts/tokens.ts';
import { partyOfMember } from '../acts/access.ts';
import { Refusal, success, type Act } from '../acts/act.ts';
import { TEXTS } from '../acts/texts.ts';
import { hashTicket, newTicket, TICKET_TTL_MS } from './tickets.ts';

/**
 * A ticket for the party's live stream. An EventSource can only GET and sets no headers, and a
 * sign-in token must never appear in an address (logs, proxies), so the stream is opened with
 * this single-use, short-lived ticket instead. It is kept in the database, so any instance can
 * take it.
 */
const liveticket: Act = {
  fields: ['partypkey'],
  signedIn: true,
  async run(call) {
    const party = await partyOfMember(call);
    const ticket = newTicket();
    const now = Date.now();
    const kept = await call.services.storage.addLiveTicket(
      {
        ticketHash: hashTicket(ticket),
        userPKey: call.user.pkey,
        partyPKey: party.pkey,
        tokenHash: hashToken(call.fields.text('tok')),
        expiresAt: now + TICKET_TTL_MS,
      },
      now,
    );
    // The party was deleted, or the token revoked, since the check above.
    if (!kept) throw new Refusal(TEXTS.notMember);
    return success({ Ticket: ticket, Version: party.version });
  },
};

export const LIVE_ACTS = { liveticket };
