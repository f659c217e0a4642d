import { randomBytes } from 'node:crypto';
import { constants, createWriteStream, mkdirSync } from 'node:fs';
import { access, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

const PHOTO_SUBDIR = 'p';
const TEMP_SUBDIR = 'tmp';
/** The only shape save() hands out; anything else is refused before it touches the disk. */
const FILE_URL = /^p\/([0-9a-f]{32})\.jpg$/;
/**
 * How much of an upload may wait in memory for the disk. A fast upload's pieces then go out in a
 * few large writes instead of one write and one pause of the sender per 64 KiB piece.
 */
const RECEIVE_BUFFER_BYTES = 1024 * 1024;
/**
 * How old an unknown file must be before a start-up takes it for a leftover. Other instances may
 * share the folder: far longer than any upload takes to arrive, or a saved photo to get its row.
 */
export const SWEEP_MIN_AGE_MS = 60 * 60 * 1000;
/** Errors of the file system, as opposed to the sender's stream (aborted, truncated, too large). */
const FILE_SYSTEM_CODES = new Set([
  'ENOSPC',
  'EDQUOT',
  'EFBIG',
  'EIO',
  'EROFS',
  'EACCES',
  'EPERM',
  'EMFILE',
  'ENFILE',
  'ENOENT',
  'ENOTDIR',
  'EBADF',
]);
const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);

/** The photo folder failed us (full, read-only, refused, broken): our failure, not the sender's. */
export class PhotoNotStored extends Error {
  /** True when the folder ran out of room, rather than refused or broke. */
  readonly diskFull: boolean;
  constructor(cause: NodeJS.ErrnoException) {
    super(`The photo folder refused a write (${cause.code ?? cause.message}).`, { cause });
    this.name = 'PhotoNotStored';
    this.diskFull = DISK_FULL_CODES.has(cause.code ?? '');
  }
}

function isFileSystemFailure(error: unknown): error is NodeJS.ErrnoException {
  const { code, syscall } = error as NodeJS.ErrnoException;
  return typeof syscall === 'string' && FILE_SYSTEM_CODES.has(code ?? '');
}

async function fsyncPath(path: string, flags: string): Promise<void> {
  const handle = await open(path, flags);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function unlinkIfPresent(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/**
 * Cleans up after a failed write. The folder that failed the write may fail this too; the first
 * failure is the one reported, and a file left behind is swept at a later start.
 */
async function discardAfterFailure(path: string): Promise<void> {
  await unlinkIfPresent(path).catch(() => undefined);
}

/** Modified before `cutoff`; false for a file gone meanwhile. */
async function olderThan(path: string, cutoff: number): Promise<boolean> {
  try {
    return (await stat(path)).mtimeMs <= cutoff;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * Photo files under random names. A file is complete before its name exists (temp file, fsync,
 * rename), so a row that points at a name always finds the whole photo.
 */
export class PhotoStore {
  readonly #photos: string;
  readonly #temp: string;

  constructor(dir: string) {
    this.#photos = resolve(dir, PHOTO_SUBDIR);
    this.#temp = resolve(dir, TEMP_SUBDIR);
    mkdirSync(this.#photos, { recursive: true });
    mkdirSync(this.#temp, { recursive: true });
  }

  /** Fails when the folders are gone or cannot be written (unmounted, read-only): readiness. */
  async reachable(): Promise<void> {
    for (const dir of [this.#photos, this.#temp]) {
      if (!(await stat(dir)).isDirectory()) throw new Error(`${dir} is not a folder.`);
      await access(dir, constants.R_OK | constants.W_OK);
    }
  }

  /** Writes a processed photo under a new name; any failure is a `PhotoNotStored`. */
  async save(jpeg: Buffer): Promise<string> {
    const name = randomBytes(16).toString('hex');
    const temp = join(this.#temp, `${name}.part`);
    const stored = join(this.#photos, `${name}.jpg`);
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
      throw new PhotoNotStored(error as NodeJS.ErrnoException);
    }
    return `${PHOTO_SUBDIR}/${name}.jpg`;
  }

  /**
   * Writes an upload as it arrives into a temporary file and returns its path, so uploads in
   * flight cost disk rather than memory (at most `RECEIVE_BUFFER_BYTES` each). Whatever ends,
   * the caller discards the file. The disk failing is a `PhotoNotStored`; the sender's stream
   * failing is rethrown as it came.
   */
  async receive(upload: Readable): Promise<string> {
    const path = join(this.#temp, `${randomBytes(16).toString('hex')}.upload`);
    try {
      await pipeline(
        upload,
        createWriteStream(path, {
          flags: 'wx',
          mode: 0o600,
          highWaterMark: RECEIVE_BUFFER_BYTES,
        }),
      );
    } catch (error) {
      await discardAfterFailure(path);
      throw isFileSystemFailure(error) ? new PhotoNotStored(error) : error;
    }
    return path;
  }

  async discard(receivedPath: string): Promise<void> {
    await unlinkIfPresent(receivedPath);
  }

  async remove(fileUrl: string): Promise<void> {
    const path = this.filePath(fileUrl);
    if (!path) throw new Error('Not a stored photo name.');
    await unlinkIfPresent(path);
  }

  filePath(fileUrl: string): string | undefined {
    const match = FILE_URL.exec(fileUrl);
    return match ? join(this.#photos, `${match[1]}.jpg`) : undefined;
  }

  /**
   * Deletes photo files no row knows and leftover temp files, for a start-up. Another instance
   * may share the folder, so only files older than `minAgeMs` go, and the rows (`knownFiles`)
   * are read after the listing: a photo saved before the listing has its row by then, or is young.
   */
  async sweep(
    knownFiles: () => Promise<ReadonlySet<string>>,
    minAgeMs = SWEEP_MIN_AGE_MS,
  ): Promise<number> {
    const cutoff = Date.now() - minAgeMs;
    const files = async (dir: string) =>
      (await readdir(dir, { withFileTypes: true }))
        .filter((entry) => entry.isFile())
        .map((entry) => join(dir, entry.name));
    const photos = await files(this.#photos);
    const temp = await files(this.#temp);
    const known = await knownFiles();
    const unknownPhotos = photos.filter((path) => !known.has(`${PHOTO_SUBDIR}/${basename(path)}`));
    let removed = 0;
    for (const path of [...unknownPhotos, ...temp]) {
      if (!(await olderThan(path, cutoff))) continue;
      await unlinkIfPresent(path);
      removed++;
    }
    return removed;
  }
}
