import { once } from 'node:events';
import { createServer } from 'node:http';
import { refusalAnswer } from '../acts/act.ts';
import { LIVENESS_PATH, READINESS_PATH } from '../health/health-routes.ts';
import type { Readiness } from '../health/readiness.ts';

const NOT_YET = 'The service is starting. Try again in a moment.';

/**
 * Holds the players' port while the service opens its database and migrates it, so balancers
 * and supervisors see "alive, starting" rather than a refused connection. Everything but the
 * probes gets a 503 with a hint to retry. The returned function frees the port for the service.
 */
export async function holdPortWhileStarting(
  port: number,
  host: string,
  readiness: Readiness,
): Promise<() => Promise<void>> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    const json = (status: number, body: unknown) => {
      response.writeHead(status, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'close',
        ...(status === 503 ? { 'retry-after': '5' } : {}),
      });
      response.end(JSON.stringify(body));
    };
    if (path === LIVENESS_PATH) return json(200, { status: 'ok' });
    if (path === READINESS_PATH)
      return json(503, { status: readiness.stage === 'stopping' ? 'stopping' : 'starting' });
    json(503, refusalAnswer(NOT_YET));
  });
  server.listen(port, host);
  await once(server, 'listening');
  return async () => {
    const closed = once(server, 'close');
    server.close();
    server.closeAllConnections();
    await closed;
  };
}
