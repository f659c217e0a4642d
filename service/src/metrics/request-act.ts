import type { FastifyRequest } from 'fastify';
import { ACTS } from '../acts/index.ts';

/** The act each endpoint request named, for its metrics label. */
const actOfRequest = new WeakMap<FastifyRequest, string>();

/** Only the acts we know become labels, so a sender cannot grow the metrics without bound. */
export const UNKNOWN_ACT = 'unknown';

export function noteAct(request: FastifyRequest, act: string | undefined): void {
  actOfRequest.set(request, act !== undefined && ACTS.has(act) ? act : UNKNOWN_ACT);
}

export function actOf(request: FastifyRequest): string {
  return actOfRequest.get(request) ?? UNKNOWN_ACT;
}
