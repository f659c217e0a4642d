import { createHash } from 'node:crypto';
import { buffer } from 'node:stream/consumers';
import type { PhotoStore } from './photo-store.ts';
import type { S3PhotoStore } from './s3-store.ts';

export interface CopyReport {
  /** Photos put into the bucket. */
  copied: number;
  /** Photos the bucket already held, byte for byte. */
  alreadyThere: number;
  /** Photos whose copy does not read back as the original. */
  failed: string[];
}

async function digestOf(store: PhotoStore, fileUrl: string): Promise<string | undefined> {
  const photo = await store.open(fileUrl);
  if (!photo) return undefined;
  return createHash('sha256')
    .update(await buffer(photo.stream))
    .digest('hex');
}

/**
 * Copies every photo of `source` into the bucket under its own name, so the rows need no change,
 * and reads each copy back to compare it with the original. Safe to run again: what is there
 * already is only verified. The source is left as it is.
 */
export async function copyToBucket(
  source: PhotoStore,
  bucket: S3PhotoStore,
  progress: (done: number, total: number) => void = () => {},
): Promise<CopyReport> {
  const report: CopyReport = { copied: 0, alreadyThere: 0, failed: [] };
  const photos = await source.list();
  for (const [index, { fileUrl }] of photos.entries()) {
    const original = await source.open(fileUrl);
    // Removed since the listing: its row is gone too.
    if (!original) continue;
    const bytes = await buffer(original.stream);
    const digest = createHash('sha256').update(bytes).digest('hex');
    if ((await digestOf(bucket, fileUrl)) === digest) report.alreadyThere++;
    else {
      await bucket.putAs(fileUrl, bytes);
      if ((await digestOf(bucket, fileUrl)) === digest) report.copied++;
      else report.failed.push(fileUrl);
    }
    progress(index + 1, photos.length);
  }
  return report;
}
