import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { open, readdir, rename, stat, unlink } from 'node:fs/promises';
import { join, resolve } from 'node:path';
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

  async save(jpeg: Buffer): Promise<string> {
    const name = randomBytes(16).toString('hex');
    const temp = join(this.#temp, `${name}.part`);
    const handle = await open(temp, 'wx', 0o644);
    try {
      await handle.writeFile(jpeg);
      await handle.sync();
    } catch (error) {
      await handle.close();
      await unlinkIfPresent(temp);
      throw error;
    }
    await handle.close();
    await rename(temp, join(this.#photos, `${name}.jpg`));
    // Make the rename itself durable before a row is written that relies on it.
    await fsyncPath(this.#photos, 'r');
    return `${PHOTO_SUBDIR}/${name}.jpg`;
  }

  /**
   * Writes an upload as it arrives into a temporary file and returns its path, so uploads in
   * flight cost disk rather than memory (at most `RECEIVE_BUFFER_BYTES` each). Whatever ends,
   * the caller discards the file.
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
      await unlinkIfPresent(path);
      throw error;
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
   * Deletes photo files no row knows and leftover temp files. Meant for start-up; files younger
   * than `minAgeMs` are kept so a sweep while uploads run cannot race one in flight.
   */
  async sweep(known: Set<string>, minAgeMs = 0): Promise<number> {
    const cutoff = Date.now() - minAgeMs;
    let removed = 0;
    const sweepDir = async (dir: string, keep: (entry: string) => boolean) => {
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        if (!entry.isFile() || keep(entry.name)) continue;
        const path = join(dir, entry.name);
        if (minAgeMs > 0 && (await stat(path)).mtimeMs > cutoff) continue;
        await unlinkIfPresent(path);
        removed++;
      }
    };
    await sweepDir(this.#photos, (name) => known.has(`${PHOTO_SUBDIR}/${name}`));
    await sweepDir(this.#temp, () => false);
    return removed;
  }
}
