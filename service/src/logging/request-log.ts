import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { ENDPOINT } from '../http/endpoint.ts';
import { actOf } from '../metrics/request-act.ts';

/** The message of the one line each answered request leaves; the terminal format knows it. */
export const ANSWERED = 'answered';

/** The photos and the web build's files: a page load fetches dozens, so they log at debug. */
const FILE_ROUTES = new Set(['/zanfiro/*', '/*']);

/**
 * The path without its query, and without the passcode an invitation link carries. Bodies are
 * never read here: the act's name is the one field of a form that is logged, and only a known one.
 */
function loggedPath(request: FastifyRequest): string {
  const path = request.url.split('?')[0] ?? '';
  return path.startsWith('/join/') ? '/join/…' : path;
}

/**
 * One line per answered request, in place of Fastify's two: method, path, act, address, status
 * and time. Routes that log at warn (health probes, live streams) leave none; Fastify's other
 * lines (stream and client errors) stay as they are.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {
    // The answer's line says all; a request that never ends is a live stream, logged at warn.
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const route = request.routeOptions.url;
    const line = {
      method: request.method,
      url: loggedPath(request),
      ...(route === ENDPOINT ? { act: actOf(request) } : {}),
      address: request.ip,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) {
      reply.log.error({ ...line, err: error }, 'answer failed');
      return;
    }
    // The app's screens fall through to the not-found handler, which sends index.html.
    const file = route === undefined || FILE_ROUTES.has(route);
    if (file) request.log.debug(line, ANSWERED);
    else request.log.info(line, ANSWERED);
  }
}
