import { open, type FileHandle } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { refusalAnswer } from '../acts/act.ts';
import type { PhotoStore } from '../photos/store.ts';

/**
 * The photo opened, with its length. Length and bytes then come from one open file, so a removal
 * at any moment either finds nothing (404) or leaves these bytes whole.
 */
async function openPhoto(path: string): Promise<{ handle: FileHandle; size: number } | undefined> {
  let handle: FileHandle;
  try {
    handle = await open(path, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    const info = await handle.stat();
    if (info.isFile()) return { handle, size: info.size };
  } catch (error) {
    await handle.close();
    throw error;
  }
  await handle.close();
  return undefined;
}

/**
 * Photos under `/zanfiro/` + `FileUrl`. Names are random and never reused, so a browser keeps
 * each for good; shared caches keep none, so a removed photo is gone for everybody else.
 */
export function installPhotosRoute(app: FastifyInstance, photos: PhotoStore): void {
  app.get<{ Params: { '*': string } }>('/zanfiro/*', async (request, reply) => {
    const path = photos.filePath(request.params['*']);
    const photo = path === undefined ? undefined : await openPhoto(path);
    if (!photo) return reply.code(404).send(refusalAnswer('That photo does not exist.'));
    return (
      reply
        .type('image/jpeg')
        .header('Content-Length', photo.size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, max-age=31536000, immutable')
        // The phone shells load photos from another origin (capacitor://localhost).
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        // Closes the file when it has been sent or the request was given up.
        .send(photo.handle.createReadStream())
    );
  });
}
