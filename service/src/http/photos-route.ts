import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { refusalAnswer } from '../acts/act.ts';
import type { PhotoStore } from '../photos/store.ts';

/**
 * Photos under `/zanfiro/` + `FileUrl`. Names are random and never reused, so a browser keeps
 * each for good; shared caches keep none, so a removed photo is gone for everybody else.
 */
export function installPhotosRoute(app: FastifyInstance, photos: PhotoStore): void {
  app.get<{ Params: { '*': string } }>('/zanfiro/*', async (request, reply) => {
    const path = photos.filePath(request.params['*']);
    const size =
      path &&
      (await stat(path).then(
        (s) => (s.isFile() ? s.size : undefined),
        () => undefined,
      ));
    if (!path || size === undefined)
      return reply.code(404).send(refusalAnswer('That photo does not exist.'));
    return (
      reply
        .type('image/jpeg')
        .header('Content-Length', size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, max-age=31536000, immutable')
        // The phone shells load photos from another origin (capacitor://localhost).
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(createReadStream(path))
    );
  });
}
