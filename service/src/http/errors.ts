import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal, refusalAnswer } from '../acts/act.ts';
import { PhotoNotStored } from '../photos/photo-store.ts';

/** The photo store failed (full, read-only, down): the player must not think the photo is bad. */
const PHOTO_NOT_STORED =
  "The server could not store your photo right now. It is not your photo's fault; try again later.";

/** Our own words for the errors Fastify and its plugins raise before an act runs. */
const TEXT_BY_CODE: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request as a form.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request is empty.',
  FST_REQ_FILE_TOO_LARGE: 'The photo is too large: at most 20 MiB.',
  FST_FILES_LIMIT: 'Send one photo at a time.',
  FST_FIELDS_LIMIT: 'The upload has too many fields.',
  FST_PARTS_LIMIT: 'The upload has too many parts.',
  FST_PROTO_VIOLATION: 'The upload could not be read.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The upload could not be read.',
};

function textFor(error: FastifyError, status: number): string {
  if (status === 429) return 'Too many requests. Wait a minute and try again.';
  if (status === 404) return 'Nothing is here.';
  return TEXT_BY_CODE[error.code] ?? 'The request could not be read.';
}

/** Every failure answers in the act answer shape; no stack trace or internal text leaves us. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal)
      return reply.code(error.httpStatus).send(refusalAnswer(error.message));
    if (error instanceof PhotoNotStored) {
      request.log.error({ err: error.cause }, 'photo store failed');
      return reply.code(error.diskFull ? 507 : 500).send(refusalAnswer(PHOTO_NOT_STORED));
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) {
      request.log.error({ err: error }, 'request failed');
      return reply
        .code(500)
        .send(refusalAnswer('Something went wrong on our side. Try again in a moment.'));
    }
    request.log.info({ code: error.code, status }, 'request refused');
    return reply.code(status).send(refusalAnswer(textFor(error, status)));
  });
}
