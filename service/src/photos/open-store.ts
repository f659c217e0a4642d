import { join } from 'node:path';
import type { Settings } from '../settings.ts';
import type { PhotoStore } from './photo-store.ts';
import { S3PhotoStore } from './s3-store.ts';
import { FolderPhotoStore } from './store.ts';

type StoreSettings = Pick<Settings, 'dataDir' | 'photoStore' | (`s3${string}` & keyof Settings)>;

/** The photo store the settings name; uploads arrive in the data folder either way. */
export function openPhotoStore(settings: StoreSettings): PhotoStore {
  const folder = join(settings.dataDir, 'photos');
  return settings.photoStore === 'folder' ? new FolderPhotoStore(folder) : openBucket(settings);
}

/** The bucket the S3 settings name, whichever store is in use. */
export function openBucket(settings: StoreSettings): S3PhotoStore {
  const folder = join(settings.dataDir, 'photos');
  return new S3PhotoStore({
    endpoint: settings.s3Endpoint,
    bucket: settings.s3Bucket,
    region: settings.s3Region,
    accessKeyId: settings.s3AccessKeyId,
    secretAccessKey: settings.s3SecretAccessKey,
    forcePathStyle: settings.s3ForcePathStyle,
    checksumWhenRequired: settings.s3ChecksumWhenRequired,
    spoolDir: join(folder, 'tmp'),
    presignedSeconds: settings.s3PresignedPhotoSeconds,
  });
}
