import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openBucket } from '../../service/src/photos/open-store.ts';
import { loadSettings } from '../../service/src/settings.ts';

/**
 * True when this run's services keep photos in a bucket: `with-swift.ts --photos` names one in
 * the environment, and every service the run starts inherits it.
 */
export function photosInBucket(): boolean {
  return process.env['ZANFIRO_PHOTO_STORE'] === 's3';
}

/** The photo files a service keeps in its data folder; none at all while photos are in the bucket. */
export async function photoFilesIn(dataDir: string): Promise<string[]> {
  try {
    return await readdir(join(dataDir, 'photos', 'p'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** The names of the photos in the bucket this run's environment names. */
export async function photosInTheBucket(): Promise<string[]> {
  // Only the S3 settings count; a folder of its own keeps the reader from touching any other.
  const dataDir = await mkdtemp(join(tmpdir(), 'zanfiro-e2e-bucket-'));
  const settings = loadSettings({
    ...process.env,
    ZANFIRO_DATA_DIR: dataDir,
    ZANFIRO_APP_KEY: 'E2eBucketReader00000000',
  });
  const bucket = openBucket(settings);
  try {
    return (await bucket.list()).map((photo) => photo.fileUrl);
  } finally {
    bucket.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
