import { GetObjectCommand, type S3Client } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { Settings } from '../settings.ts';

/** A store's own address of a photo, signed, that a browser fetches the photo from. */
export interface PresignedPhoto {
  url: string;
  /** How long a browser may keep the redirect to it: the address outlives that by half its life. */
  cacheSeconds: number;
}

/** Hands out presigned addresses of a bucket's photos, instead of the service streaming them. */
export interface PhotoPresigner {
  address(fileUrl: string, nowMs?: number): Promise<PresignedPhoto>;
}

/**
 * Addresses are signed at the start of the current half-lifetime, not at each request, so one
 * photo has one address for that while and browsers reuse their copy of it; each address is
 * still good for at least half its lifetime after it is handed out.
 */
export function signingWindow(lifetimeSeconds: number, nowMs: number) {
  const step = Math.max(1, Math.floor(lifetimeSeconds / 2));
  const signedAt = Math.floor(nowMs / 1000 / step) * step;
  return {
    signingDate: new Date(signedAt * 1000),
    cacheSeconds: Math.max(0, Math.floor(signedAt + step - nowMs / 1000)),
  };
}

export class BucketPresigner implements PhotoPresigner {
  readonly #client: S3Client;
  readonly #bucket: string;
  readonly #lifetimeSeconds: number;

  constructor(client: S3Client, bucket: string, lifetimeSeconds: number) {
    this.#client = client;
    this.#bucket = bucket;
    this.#lifetimeSeconds = lifetimeSeconds;
  }

  async address(fileUrl: string, nowMs = Date.now()): Promise<PresignedPhoto> {
    const { signingDate, cacheSeconds } = signingWindow(this.#lifetimeSeconds, nowMs);
    const command = new GetObjectCommand({
      Bucket: this.#bucket,
      Key: fileUrl,
      // The store answers with the headers the service would send: the bytes never change.
      ResponseCacheControl: 'private, max-age=31536000, immutable',
      ResponseContentType: 'image/jpeg',
    });
    const url = await getSignedUrl(this.#client, command, {
      expiresIn: this.#lifetimeSeconds,
      signingDate,
    });
    return { url, cacheSeconds };
  }
}

/**
 * The origins browsers fetch presigned photos from that the pages' `https:` sources do not
 * already allow: a plain-http store's, in path style or with the bucket in the host name.
 */
export function presignedPhotoOrigins(
  settings: Pick<
    Settings,
    'photoStore' | 's3PresignedPhotoSeconds' | 's3Endpoint' | 's3Bucket' | 's3ForcePathStyle'
  >,
): string[] {
  if (settings.photoStore !== 's3' || settings.s3PresignedPhotoSeconds === 0) return [];
  if (!settings.s3Endpoint) return [];
  const endpoint = new URL(settings.s3Endpoint);
  if (endpoint.protocol === 'https:') return [];
  if (!settings.s3ForcePathStyle) endpoint.hostname = `${settings.s3Bucket}.${endpoint.hostname}`;
  return [endpoint.origin];
}
