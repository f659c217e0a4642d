import { randomBytes } from 'node:crypto';
import { constants, createWriteStream, mkdirSync } from 'node:fs';
import { access, readdir, stat, unlink } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { PhotoNotStored } from './photo-store.ts';

/**
 * How much of an upload may wait in memory for the disk. A fast upload's pieces then go out in a
 * few large writes instead of one write and one pause of the sender per 64 KiB piece.
 */
const RECEIVE_BUFFER_BYTES = 1024 * 1024;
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

function isFileSystemFailure(error: unknown): error is NodeJS.ErrnoException {
  const { code, syscall } = error as NodeJS.ErrnoException;
  return typeof syscall === 'string' && FILE_SYSTEM_CODES.has(code ?? '');
}

export async function unlinkIfPresent(path: string): Promise<void> {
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
export async function discardAfterFailure(path: string): Promise<void> {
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

/** Fails when `dir` is gone or cannot be written (unmounted, read-only). */
export async function writableFolder(dir: string): Promise<void> {
  if (!(await stat(dir)).isDirectory()) throw new Error(`${dir} is not a folder.`);
  await access(dir, constants.R_OK | constants.W_OK);
}

/** The files directly in `dir`, as paths. */
export async function filesIn(dir: string): Promise<string[]> {
  return (await readdir(dir, { withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => join(dir, entry.name));
}

/**
 * The local folder uploads arrive in and photos are written in before they are stored, so
 * uploads in flight cost disk rather than memory (at most `RECEIVE_BUFFER_BYTES` each).
 */
export class UploadSpool {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = resolve(dir);
    mkdirSync(this.dir, { recursive: true });
  }

  async reachable(): Promise<void> {
    await writableFolder(this.dir);
  }

  /** A path in the spool under a new random name, for a file of the kind `suffix` says. */
  newPath(suffix: string): string {
    return join(this.dir, `${randomBytes(16).toString('hex')}${suffix}`);
  }

  async receive(upload: Readable): Promise<string> {
    const path = this.newPath('.upload');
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

  /** Deletes files older than `cutoff`: leftovers of a crash, never an upload still arriving. */
  async sweep(cutoff: number): Promise<number> {
    let removed = 0;
    for (const path of await filesIn(this.dir)) {
      if (!(await olderThan(path, cutoff))) continue;
      await unlinkIfPresent(path);
      removed++;
    }
    return removed;
  }
}
