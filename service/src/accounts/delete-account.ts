import { removePhotoFiles } from '../acts/photo-files.ts';
import type { PhotoStore } from '../photos/photo-store.ts';
import type { DeletedAccount, Storage } from '../storage/storage.ts';

/**
 * Deletes the account in one transaction, then its photo files: a file whose row is gone is no
 * one's, and one left behind by a failure is swept at a later start. The act, the web page and
 * the command line all delete through here.
 */
export async function deleteAccountAndPhotos(
  storage: Storage,
  photos: PhotoStore,
  userPKey: number,
  notRemoved: (error: unknown, file: string) => void,
): Promise<DeletedAccount | undefined> {
  const deleted = await storage.deleteAccount(userPKey);
  if (deleted) await removePhotoFiles(photos, deleted.files, notRemoved);
  return deleted;
}
