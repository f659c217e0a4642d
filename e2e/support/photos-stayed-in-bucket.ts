import type { FullConfig } from '@playwright/test';
import { photoFilesIn, photosInBucket, photosInTheBucket } from './photo-store';

/**
 * After a run on the bucket: the games' photos went there, and none to the service's data folder.
 * A service that quietly kept them in its folder would pass every game, so this fails the run.
 */
export default async function photosStayedInBucket(config: FullConfig): Promise<void> {
  if (!photosInBucket()) return;
  const dataDir = config.webServer?.env?.['ZANFIRO_DATA_DIR'];
  if (!dataDir) throw new Error('The end-to-end service has no data folder to check.');
  const onDisk = await photoFilesIn(dataDir);
  if (onDisk.length > 0)
    throw new Error(`The service kept ${onDisk.length} photo(s) in ${dataDir}, not in the bucket.`);
  if ((await photosInTheBucket()).length === 0)
    throw new Error('The games ran on the bucket, but it holds no photo.');
}
