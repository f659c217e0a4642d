import type { PhotoStore } from '../photos/photo-store.ts';
import type { SignedInCall } from './act.ts';

/** Removes photo files after their rows are gone; a file left behind is swept at the next start. */
export async function removeFiles(call: SignedInCall, files: readonly string[]): Promise<void> {
  const { photos, log } = call.services;
  await removePhotoFiles(photos, files, (error, file) =>
    log.warn({ err: error, file }, 'photo file not removed'),
  );
}

/** The same, for callers outside an act (the web page, the command line). */
export async function removePhotoFiles(
  photos: PhotoStore,
  files: readonly string[],
  notRemoved: (error: unknown, file: string) => void,
): Promise<void> {
  for (const file of files) {
    try {
      await photos.remove(file);
    } catch (error) {
      notRemoved(error, file);
    }
  }
}
