import type { FastifyInstance, FastifyReply } from 'fastify';
import { refusalAnswer } from '../acts/act.ts';
import { TEXTS } from '../acts/texts.ts';
import type { Storage } from '../storage/storage.ts';
import { holderSight, takeTicket } from './holders.ts';
import { LiveHub, type HubLimits } from './hub.ts';
import { SseStream, type SseLimits } from './sse-stream.ts';
import { hashTicket, TICKET_PATTERN } from './tickets.ts';

export const LIVE_PATH = '/zanfiro/live';

export type LiveLimits = HubLimits & SseLimits;

/** Proxies commonly drop a connection silent for a minute; a comment every 25 s keeps it. */
export const LIVE_TIMINGS = {
  keepAliveMs: 25_000,
  slowClientMs: 10_000,
  maxQueuedBytes: 64 * 1024,
} as const;

function refuse(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).header('Cache-Control', 'no-store').send(refusalAnswer(text));
}

/**
 * `GET /zanfiro/live?ticket=…`: the party's changes as Server-Sent Events. Written with Node's
 * own response after `reply.hijack()` rather than through a plugin: the format is a few lines,
 * nothing then buffers or compresses the stream behind our back, and the write's back-pressure
 * tells a client that does not read. Hijacked answers skip the send hooks, compression included.
 */
export function installLiveRoute(
  app: FastifyInstance,
  storage: Storage,
  limits: LiveLimits,
): LiveHub {
  const hub = new LiveHub(storage, limits);
  hub.start();
  // Before the server waits for open requests to end: a stream would never end by itself.
  app.addHook('preClose', async () => hub.close());

  app.get(
    LIVE_PATH,
    {
      // The address holds a ticket, and a stream is one long request: no per-request log lines.
      logLevel: 'warn',
      compress: false,
    },
    async (request, reply) => {
      const { ticket } = request.query as Record<string, unknown>;
      const taken =
        typeof ticket === 'string' && TICKET_PATTERN.test(ticket)
          ? await takeTicket(storage, hashTicket(ticket), Date.now())
          : undefined;
      if (!taken) return refuse(reply, 403, TEXTS.liveTicketRefused);
      const bound = hub.overBound(taken.holder);
      if (bound) {
        return refuse(
          reply,
          429,
          bound === 'member' ? TEXTS.tooManyLiveStreams : TEXTS.liveStreamsFull,
        );
      }
      const follower = hub.join(taken);
      let version: number | undefined;
      try {
        const sight = await holderSight(storage, taken.holder, taken.partyPKey);
        if (typeof sight === 'number') version = sight;
      } finally {
        if (version === undefined) hub.leave(follower);
      }
      if (version === undefined)
        return refuse(reply, 403, taken.holder.kind === 'wall' ? TEXTS.wallGone : TEXTS.notMember);

      reply.hijack();
      const stream = new SseStream(reply.raw, limits, () => hub.leave(follower));
      if (stream.closed) return hub.leave(follower);
      stream.open(reply.getHeaders());
      hub.opened(follower, stream, version);
    },
  );
  return hub;
}
