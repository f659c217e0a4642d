import { mkdirSync } from 'node:fs';
import { open, rename, stat, type FileHandle } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import {
  isPhotoFileUrl,
  newPhotoFileUrl,
  PHOTO_PREFIX,
  PhotoNotStored,
  sweepUnknownPhotos,
  SWEEP_MIN_AGE_MS,
  type ListedPhoto,
  type PhotoInfo,
  type PhotoReading,
  type PhotoStore,
} from './photo-store.ts';
import {
  discardAfterFailure,
  filesIn,
  unlinkIfPresent,
  UploadSpool,
  writableFolder,
} from './upload-spool.ts';

const PHOTO_SUBDIR = 'p';
const TEMP_SUBDIR = 'tmp';

async function fsyncPath(path: string, flags: string): Promise<void> {
  const handle = await open(path, flags);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The file opened, with its size; undefined when there is no such file. */
async function openFile(
  path: string,
): Promise<{ handle: FileHandle; info: PhotoInfo } | undefined> {
  let handle: FileHandle;
  try {
    handle = await open(path, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    const found = await handle.stat();
    if (found.isFile()) return { handle, info: { size: found.size, modified: found.mtime } };
  } catch (error) {
    await handle.close();
    throw error;
  }
  await handle.close();
  return undefined;
}

/**
 * Photo files under random names in a folder. A file is complete before its name exists (temp
 * file, fsync, rename), so a row that points at a name always finds the whole photo.
 */
export class FolderPhotoStore implements PhotoStore {
  readonly #photos: string;
  readonly #spool: UploadSpool;

  constructor(dir: string) {
    this.#photos = resolve(dir, PHOTO_SUBDIR);
    mkdirSync(this.#photos, { recursive: true });
    this.#spool = new UploadSpool(resolve(dir, TEMP_SUBDIR));
  }

  async reachable(): Promise<void> {
    await writableFolder(this.#photos);
    await this.#spool.reachable();
  }

  receive(upload: Readable): Promise<string> {
    return this.#spool.receive(upload);
  }

  discard(receivedPath: string): Promise<void> {
    return this.#spool.discard(receivedPath);
  }

  async save(jpeg: Buffer): Promise<string> {
    const fileUrl = newPhotoFileUrl();
    const temp = join(this.#spool.dir, `${basename(fileUrl, '.jpg')}.part`);
    const stored = join(this.#photos, basename(fileUrl));
    try {
      const handle = await open(temp, 'wx', 0o644);
      try {
        await handle.writeFile(jpeg);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, stored);
      // Make the rename itself durable before a row is written that relies on it.
      await fsyncPath(this.#photos, 'r');
    } catch (error) {
      await Promise.all([discardAfterFailure(temp), discardAfterFailure(stored)]);
      throw new PhotoNotStored(error);
    }
    return fileUrl;
  }

  async info(fileUrl: string): Promise<PhotoInfo | undefined> {
    const path = this.filePath(fileUrl);
    const found = path === undefined ? undefined : await stat(path).catch(() => undefined);
    return found?.isFile() ? { size: found.size, modified: found.mtime } : undefined;
  }

  /**
   * Length and bytes come from one open file, so a removal at any moment either finds nothing
   * or leaves these bytes whole. The stream closes the file when read or destroyed.
   */
  async open(fileUrl: string): Promise<PhotoReading | undefined> {
    const path = this.filePath(fileUrl);
    const opened = path === undefined ? undefined : await openFile(path);
    return opened && { ...opened.info, stream: opened.handle.createReadStream() };
  }

  async remove(fileUrl: string): Promise<void> {
    const path = this.filePath(fileUrl);
    if (!path) throw new Error('Not a stored photo name.');
    await unlinkIfPresent(path);
  }

  async list(): Promise<ListedPhoto[]> {
    return (await this.#listAll()).filter((photo) => isPhotoFileUrl(photo.fileUrl));
  }

  /** The photo's path on disk; undefined for a name `save()` could not have produced. */
  filePath(fileUrl: string): string | undefined {
    return isPhotoFileUrl(fileUrl) ? join(this.#photos, basename(fileUrl)) : undefined;
  }

  async sweep(
    knownFiles: () => Promise<ReadonlySet<string>>,
    minAgeMs = SWEEP_MIN_AGE_MS,
  ): Promise<number> {
    const cutoff = Date.now() - minAgeMs;
    const photos = await sweepUnknownPhotos(
      () => this.#listAll(),
      knownFiles,
      cutoff,
      // Strays of any name go too; the listing only ever names files in the photo folder.
      (key) => unlinkIfPresent(join(this.#photos, basename(key))),
    );
    return photos + (await this.#spool.sweep(cutoff));
  }

  close(): void {
    // Nothing held open between calls.
  }

  /** Every file in the photo folder, strays of other names included. */
  async #listAll(): Promise<ListedPhoto[]> {
    const listed: ListedPhoto[] = [];
    for (const path of await filesIn(this.#photos)) {
      const found = await stat(path).catch(() => undefined);
      if (found)
        listed.push({ fileUrl: `${PHOTO_PREFIX}${basename(path)}`, modified: found.mtime });
    }
    return listed;
  }
}
