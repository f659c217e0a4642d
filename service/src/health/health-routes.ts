import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Dependencies, Readiness, ReadinessReport } from './readiness.ts';

export const LIVENESS_PATH = '/healthz';
export const READINESS_PATH = '/readyz';

/** Probes come every few seconds from every balancer: no log line each, as for the live stream. */
const PROBE_ROUTE = { logLevel: 'warn', compress: false } as const;

/** Logs a change of the readiness verdict once, not on every probe. */
function verdictLogger(log: FastifyBaseLogger): (report: ReadinessReport) => void {
  let last: string | undefined;
  return (report) => {
    const verdict = JSON.stringify(report);
    if (last !== undefined && verdict !== last) {
      if (report.status === 'unavailable') log.warn({ readiness: report }, 'instance not ready');
      else if (report.status === 'ok') log.warn({ readiness: report }, 'instance ready again');
    }
    last = verdict;
  };
}

/**
 * `GET /healthz`: the process answers. `GET /readyz`: it can serve players now, with its
 * database and photo folder answering; 503 while starting, stopping, or a part is away.
 * GET requests are outside the rate limit, so probes never use up a player's budget.
 */
export function installHealthRoutes(
  app: FastifyInstance,
  readiness: Readiness,
  dependencies: Dependencies,
): void {
  const note = verdictLogger(app.log);
  app.get(LIVENESS_PATH, PROBE_ROUTE, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'ok' }),
  );
  app.get(READINESS_PATH, PROBE_ROUTE, async (_request, reply) => {
    const report = await readiness.report(dependencies);
    note(report);
    return reply
      .code(report.status === 'ok' ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send(report);
  });
}
