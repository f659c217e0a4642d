/*
 * Checks the settings and the folder before opening a bucket client, and probes the bucket before
 * any photo is read; the copy's report then decides between a returned summary and a thrown error.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { SettingsError, type Settings } from '../settings.ts';
import { copyToBucket } from './copy-to-bucket.ts';
import { openBucket } from './open-store.ts';
import { FolderPhotoStore } from './store.ts';

/** The command line's copy of a photo folder into the bucket; its summary, or an error. */
export async function copyPhotosCommand(settings: Settings, folder?: string): Promise<string> {
  if (!settings.s3Bucket)
    throw new SettingsError(
      'Name the bucket first: the setting s3Bucket and the other S3 settings.',
    );
  const root = folder ? resolve(folder) : join(settings.dataDir, 'photos');
  // Photo names start with "p/", so the root is the folder above it: /data/photos, not
  // /data/photos/p.
  if (!existsSync(join(root, 'p')))
    throw new SettingsError(`${root} is no photo folder: it has no "p" folder of photos.`);
  const source = new FolderPhotoStore(root);
  const bucket = openBucket(settings);
  try {
    await bucket.reachable();
    const report = await copyToBucket(source, bucket, (done, total) => {
      // With 250 photos, this reports at 100, 200 and 250.
      if (done % 100 === 0 || done === total) process.stderr.write(`${done}/${total}\n`);
    });
    const summary =
      `${report.copied} photo(s) copied and verified, ` +
      `${report.alreadyThere} already in the bucket ${settings.s3Bucket}.`;
    // One bad copy does not stop the rest, so the error carries the full summary too.
    if (report.failed.length > 0) {
      throw new Error(
        `${summary} ${report.failed.length} did not read back as the original: ${report.failed.join(', ')}`,
      );
    }
    return summary;
  } finally {
    bucket.close();
  }
}
