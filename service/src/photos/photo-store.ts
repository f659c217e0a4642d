import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { PhotoPresigner } from './presigned-photos.ts';

/**
 * The only shape a store hands out for a photo; anything else is refused before it reaches the
 * disk or the bucket. The name is also the object's key in a bucket.
 */
const FILE_URL = /^p\/[0-9a-f]{32}\.jpg$/;

export const PHOTO_PREFIX = 'p/';

export function isPhotoFileUrl(fileUrl: string): boolean {
  return FILE_URL.test(fileUrl);
}

/** A new random photo name, never reused. */
export function newPhotoFileUrl(): string {
  return `${PHOTO_PREFIX}${randomBytes(16).toString('hex')}.jpg`;
}

/**
 * How old an unknown photo must be before a start-up takes it for a leftover. Other instances may
 * share the store: far longer than any upload takes to arrive, or a saved photo to get its row.
 */
export const SWEEP_MIN_AGE_MS = 60 * 60 * 1000;

export interface PhotoInfo {
  size: number;
  modified: Date;
}

/** A photo being read: its length and its bytes come from one version of it. */
export interface PhotoReading extends PhotoInfo {
  stream: Readable;
}

export interface ListedPhoto {
  fileUrl: string;
  modified: Date;
}

const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);

/** The photo store failed us (full, read-only, refused, down): our failure, not the sender's. */
export class PhotoNotStored extends Error {
  /** True when the store ran out of room, rather than refused or broke. */
  readonly diskFull: boolean;
  constructor(cause: unknown, store = 'photo folder') {
    const { code, name, message } = cause as NodeJS.ErrnoException;
    super(`The ${store} refused a write (${code ?? name ?? message}).`, { cause });
    this.name = 'PhotoNotStored';
    this.diskFull = DISK_FULL_CODES.has(code ?? '');
  }
}

/**
 * Where photos live once processed: a folder (one machine, or a shared disk) or an object store's
 * bucket. Uploads are always received into a local temporary file first.
 */
export interface PhotoStore {
  /** Fails when the store cannot be read and written (unmounted, read-only, down): readiness. */
  reachable(): Promise<void>;
  /**
   * Writes an upload as it arrives into a local temporary file and returns its path; the caller
   * discards it whatever ends. The disk failing is a `PhotoNotStored`; the sender's stream
   * failing is rethrown as it came.
   */
  receive(upload: Readable): Promise<string>;
  discard(receivedPath: string): Promise<void>;
  /** Stores a processed photo, whole, under a new name; any failure is a `PhotoNotStored`. */
  save(jpeg: Buffer): Promise<string>;
  /** Undefined when no such photo is stored. */
  info(fileUrl: string): Promise<PhotoInfo | undefined>;
  /** Undefined when no such photo is stored; the caller reads or destroys the stream. */
  open(fileUrl: string): Promise<PhotoReading | undefined>;
  /** Removing a photo that is not there is no failure. */
  remove(fileUrl: string): Promise<void>;
  /** Every stored photo, with when it was written. */
  list(): Promise<ListedPhoto[]>;
  /**
   * Deletes photos no row knows and leftover temporary files, for a start-up. Another instance
   * may share the store, so only photos older than `minAgeMs` go, and the rows (`knownFiles`)
   * are read after the listing: a photo saved before the listing has its row by then, or is young.
   */
  sweep(knownFiles: () => Promise<ReadonlySet<string>>, minAgeMs?: number): Promise<number>;
  /** Lets go of connections; the store is not used afterwards. */
  close(): void;
  /** Set when browsers fetch photos from the store itself, by presigned addresses. */
  readonly presigner?: PhotoPresigner;
}

/**
 * The sweep's rule for the photos themselves, the same for every store: `listed` is read first,
 * then the rows, and whatever is neither known nor young goes through `removeKey`. Keys are what
 * the store holds under the photo prefix, strays of other shapes included.
 */
export async function sweepUnknownPhotos(
  listed: () => Promise<ListedPhoto[]>,
  knownFiles: () => Promise<ReadonlySet<string>>,
  cutoff: number,
  removeKey: (key: string) => Promise<void>,
): Promise<number> {
  const photos = await listed();
  const known = await knownFiles();
  let removed = 0;
  for (const photo of photos) {
    if (known.has(photo.fileUrl) || photo.modified.getTime() > cutoff) continue;
    await removeKey(photo.fileUrl);
    removed++;
  }
  return removed;
}
