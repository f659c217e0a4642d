import type { FastifyInstance, FastifyReply } from 'fastify';
import { refusalAnswer } from '../acts/act.ts';
import type { PhotoStore } from '../photos/photo-store.ts';
import type { PhotoPresigner } from '../photos/presigned-photos.ts';

const noSuchPhoto = (reply: FastifyReply) =>
  reply.code(404).send(refusalAnswer('That photo does not exist.'));

/**
 * Photos under `/zanfiro/` + `FileUrl`. Names are random and never reused, so a browser keeps
 * each for good; shared caches keep none, so a removed photo is gone for everybody else. A store
 * with presigned addresses gets a redirect to the store instead of the bytes.
 */
export function installPhotosRoute(app: FastifyInstance, photos: PhotoStore): void {
  const presigner = photos.presigner;
  app.get<{ Params: { '*': string } }>('/zanfiro/*', async (request, reply) => {
    const fileUrl = request.params['*'];
    if (presigner) return redirectToStore(reply, photos, presigner, fileUrl);
    // Length and bytes come from one version of the photo: a removal at any moment either
    // finds nothing (404) or leaves these bytes whole.
    const photo = await photos.open(fileUrl);
    if (!photo) return noSuchPhoto(reply);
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

/**
 * Signing needs no call to the store, so it is asked first whether the photo is there: a removed
 * or unknown photo is a 404 from us, never an address that fails. The redirect is kept only while
 * the address it names has life left, and never by shared caches.
 */
async function redirectToStore(
  reply: FastifyReply,
  photos: PhotoStore,
  presigner: PhotoPresigner,
  fileUrl: string,
): Promise<FastifyReply> {
  if (!(await photos.info(fileUrl))) return noSuchPhoto(reply);
  const { url, cacheSeconds } = await presigner.address(fileUrl);
  return reply
    .code(302)
    .header('Location', url)
    .header('Cache-Control', `private, max-age=${cacheSeconds}`)
    .send();
}
