import type { SignedInCall } from './act.ts';

/** Removes photo files after their rows are gone; a file left behind is swept at the next start. */
export async function removeFiles(call: SignedInCall, files: readonly string[]): Promise<void> {
  for (const file of files) {
    try {
      await call.services.photos.remove(file);
    } catch (error) {
      call.services.log.warn({ err: error, file }, 'photo file not removed');
    }
  }
}
