import type { FastifyInstance } from 'fastify';
import { refusalAnswer } from '../acts/act.ts';
import type { PhotoStore } from '../photos/photo-store.ts';

/**
 * Photos under `/zanfiro/` + `FileUrl`. Names are random and never reused, so a browser keeps
 * each for good; shared caches keep none, so a removed photo is gone for everybody else.
 */
export function installPhotosRoute(app: FastifyInstance, photos: PhotoStore): void {
  app.get<{ Params: { '*': string } }>('/zanfiro/*', async (request, reply) => {
    // Length and bytes come from one version of the photo: a removal at any moment either
    // finds nothing (404) or leaves these bytes whole.
    const photo = await photos.open(request.params['*']);
    if (!photo) return reply.code(404).send(refusalAnswer('That photo does not exist.'));
    return (
      reply
        .type('image/jpeg')
        .header('Content-Length', photo.size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, max-age=31536000, immutable')
        // The phone shells load photos from another origin (capacitor://localhost).
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        // Closes the file or connection when it has been sent or the request was given up.
        .send(photo.stream)
    );
  });
}
