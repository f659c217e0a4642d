import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import type { IncomingMessage } from 'node:http';
import { LIVENESS_PATH, READINESS_PATH } from '../health/health-routes.ts';
import type { Readiness } from '../health/readiness.ts';

/**
 * How long the port must go without a request (probes aside) before it closes: by then the
 * balancers have seen readiness fail and send elsewhere. Closing while they still send would
 * reset the connections waiting in the kernel's queue, requests no one ever read.
 */
export const QUIET_MS = 500;

const PROBES = new Set([LIVENESS_PATH, READINESS_PATH]);

/** Resolves once `quietMs` passed without a request other than the probes, or at `deadline`. */
async function untilQuiet(app: FastifyInstance, quietMs: number, deadline: number) {
  let last = Date.now();
  const busy = (request: IncomingMessage) => {
    if (!PROBES.has((request.url ?? '').split('?')[0] ?? '')) last = Date.now();
  };
  app.server.on('request', busy);
  try {
    while (Date.now() - last < quietMs && Date.now() < deadline) await sleep(25);
  } finally {
    app.server.off('request', busy);
  }
}

/**
 * Stops serving without dropping what was accepted: readiness goes false at once; once the
 * balancers have stopped sending (see QUIET_MS) the port stops taking connections, live
 * streams are told to come back (the hub's close), and the requests in flight (uploads,
 * exports) finish; whatever still runs when `graceMs` is over is cut. Then the database is
 * closed (the app's onClose). Resolves with how it ended.
 */
export async function stopGracefully(
  app: FastifyInstance,
  readiness: Readiness,
  graceMs: number,
  quietMs = QUIET_MS,
): Promise<'drained' | 'cut'> {
  readiness.markStopping();
  const deadline = Date.now() + graceMs;
  await untilQuiet(app, quietMs, deadline);
  let ended: 'drained' | 'cut' = 'drained';
  const grace = setTimeout(
    () => {
      ended = 'cut';
      app.log.warn({ graceMs }, 'requests still running after the shutdown grace are cut off');
      app.server.closeAllConnections();
    },
    Math.max(0, deadline - Date.now()),
  );
  try {
    await app.close();
  } finally {
    clearTimeout(grace);
  }
  return ended;
}
