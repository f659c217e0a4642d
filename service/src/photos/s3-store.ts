import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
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
import { BucketPresigner, type PhotoPresigner } from './presigned-photos.ts';
import { UploadSpool } from './upload-spool.ts';

export interface S3StoreOptions {
  /** Empty: AWS S3 in `region`. */
  endpoint: string;
  bucket: string;
  region: string;
  /** Both empty: the SDK's own credentials (environment, instance role). */
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
  checksumWhenRequired: boolean;
  /** The local folder uploads arrive in before they are processed and put. */
  spoolDir: string;
  /** How long the presigned addresses handed to browsers are good for; 0 or none: no addresses. */
  presignedSeconds?: number;
}

/**
 * A store that is down answers within these, so an upload or a photo fails with our own answer
 * instead of holding the request; the idle limit also ends a read that stalls half-way.
 */
const CONNECT_TIMEOUT_MS = 5_000;
const IDLE_TIMEOUT_MS = 30_000;

function notFound(error: unknown): boolean {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return $metadata?.httpStatusCode === 404 || name === 'NoSuchKey' || name === 'NotFound';
}

/** Undefined for "no such photo", the store's failures thrown as they came. */
async function unlessMissing<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch (error) {
    if (notFound(error)) return undefined;
    throw error;
  }
}

/**
 * Photos as objects in an S3-compatible bucket, keyed by their names. PutObject makes an object
 * whole or not at all, so a row that points at a name always finds the whole photo.
 */
export class S3PhotoStore implements PhotoStore {
  readonly #client: S3Client;
  readonly #bucket: string;
  readonly #spool: UploadSpool;
  readonly presigner?: PhotoPresigner;

  constructor(options: S3StoreOptions) {
    const { accessKeyId, secretAccessKey } = options;
    const checksums = options.checksumWhenRequired ? 'WHEN_REQUIRED' : 'WHEN_SUPPORTED';
    this.#client = new S3Client({
      region: options.region,
      ...(options.endpoint ? { endpoint: options.endpoint } : {}),
      forcePathStyle: options.forcePathStyle,
      ...(accessKeyId ? { credentials: { accessKeyId, secretAccessKey } } : {}),
      requestChecksumCalculation: checksums,
      responseChecksumValidation: checksums,
      requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS, requestTimeout: IDLE_TIMEOUT_MS },
    });
    this.#bucket = options.bucket;
    this.#spool = new UploadSpool(options.spoolDir);
    if (options.presignedSeconds)
      this.presigner = new BucketPresigner(this.#client, this.#bucket, options.presignedSeconds);
  }

  async reachable(): Promise<void> {
    await this.#spool.reachable();
    await this.#client.send(new HeadBucketCommand({ Bucket: this.#bucket }));
  }

  receive(upload: Readable): Promise<string> {
    return this.#spool.receive(upload);
  }

  discard(receivedPath: string): Promise<void> {
    return this.#spool.discard(receivedPath);
  }

  async save(jpeg: Buffer): Promise<string> {
    const fileUrl = newPhotoFileUrl();
    await this.putAs(fileUrl, jpeg);
    return fileUrl;
  }

  /** Stores a photo under a name it already has (moving photos in); a `PhotoNotStored` on failure. */
  async putAs(fileUrl: string, jpeg: Buffer): Promise<void> {
    if (!isPhotoFileUrl(fileUrl)) throw new Error('Not a stored photo name.');
    try {
      await this.#client.send(
        new PutObjectCommand({
          Bucket: this.#bucket,
          Key: fileUrl,
          Body: jpeg,
          ContentLength: jpeg.length,
          ContentType: 'image/jpeg',
        }),
      );
    } catch (error) {
      throw new PhotoNotStored(error, 'photo store');
    }
  }

  async info(fileUrl: string): Promise<PhotoInfo | undefined> {
    if (!isPhotoFileUrl(fileUrl)) return undefined;
    const head = await unlessMissing(() =>
      this.#client.send(new HeadObjectCommand({ Bucket: this.#bucket, Key: fileUrl })),
    );
    return head && { size: head.ContentLength ?? 0, modified: head.LastModified ?? new Date(0) };
  }

  /** One GetObject: its length and its bytes are one version of the object. */
  async open(fileUrl: string): Promise<PhotoReading | undefined> {
    if (!isPhotoFileUrl(fileUrl)) return undefined;
    const got = await unlessMissing(() =>
      this.#client.send(new GetObjectCommand({ Bucket: this.#bucket, Key: fileUrl })),
    );
    if (!got) return undefined;
    // In Node the body is the response's own stream; destroying it ends the connection.
    const stream = got.Body as Readable;
    return {
      size: got.ContentLength ?? 0,
      modified: got.LastModified ?? new Date(0),
      stream,
    };
  }

  async remove(fileUrl: string): Promise<void> {
    if (!isPhotoFileUrl(fileUrl)) throw new Error('Not a stored photo name.');
    await this.#removeKey(fileUrl);
  }

  async list(): Promise<ListedPhoto[]> {
    return (await this.#listAll()).filter((photo) => isPhotoFileUrl(photo.fileUrl));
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
      (key) => this.#removeKey(key),
    );
    return photos + (await this.#spool.sweep(cutoff));
  }

  async #removeKey(key: string): Promise<void> {
    // Deleting a key that is not there succeeds: removing twice is no failure.
    await this.#client.send(new DeleteObjectCommand({ Bucket: this.#bucket, Key: key }));
  }

  /** Every object under the photo prefix, strays of other names included. */
  async #listAll(): Promise<ListedPhoto[]> {
    const listed: ListedPhoto[] = [];
    let ContinuationToken: string | undefined;
    do {
      const page = await this.#client.send(
        new ListObjectsV2Command({ Bucket: this.#bucket, Prefix: PHOTO_PREFIX, ContinuationToken }),
      );
      for (const object of page.Contents ?? []) {
        if (object.Key)
          listed.push({ fileUrl: object.Key, modified: object.LastModified ?? new Date(0) });
      }
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
    return listed;
  }

  /** Ends the client's pooled connections. */
  close(): void {
    this.#client.destroy();
  }
}
