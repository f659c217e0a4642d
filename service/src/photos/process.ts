import { open } from 'node:fs/promises';
import sharp, { type JpegOptions, type KernelEnum } from 'sharp';
import { colourHandling, type ColourHandling } from './icc-profile.ts';

export interface PhotoLimits {
  maxBytes: number;
  maxPixels: number;
  maxEdge: number;
}

export const DEFAULT_PHOTO_LIMITS: PhotoLimits = {
  maxBytes: 20 * 1024 * 1024,
  maxPixels: 50_000_000,
  maxEdge: 2048,
};

/**
 * How every stored photo is encoded: mozjpeg's quantisation tables and deringing, in one
 * sequential scan with optimised Huffman tables. Trellis quantisation and scan search took three
 * quarters of a large upload's time for about 1% smaller files; progressive scans took about a
 * sixth of what was left for another 1%. bench/upload.ts shows the figures.
 */
export const PHOTO_JPEG: JpegOptions = {
  quality: 81,
  quantisationTable: 3,
  overshootDeringing: true,
  progressive: false,
  trellisQuantisation: false,
  optimiseScans: false,
  optimiseCoding: true,
};

/**
 * The downscaling filter. Lanczos with two lobes instead of three costs less per pixel and
 * leaves a little less ringing to encode: files about 4% smaller for a PSNR within 0.02 dB.
 */
export const PHOTO_KERNEL: keyof KernelEnum = 'lanczos2';

/** An upload we will not keep; the message is meant for the person who sent it. */
export class PhotoRejected extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoRejected';
  }
}

const NOT_A_PHOTO = 'That file is not a photo we can read. Send a JPEG, PNG, WebP or AVIF picture.';
const DAMAGED = 'That photo is damaged or incomplete. Take it again and resend it.';

/** Raster formats a camera or gallery hands out. Anything else (SVG, PDF, TIFF…) never reaches a decoder. */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif']);

const HEIF_BRANDS = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);

/**
 * Recognises a still-image container by its first bytes, so vector and text formats (which can
 * reference other files) are refused before libvips picks a loader for them.
 */
function looksLikeRaster(input: Buffer): boolean {
  const ascii = (start: number, end: number) => input.toString('latin1', start, end);
  if (input.length >= 3 && input[0] === 0xff && input[1] === 0xd8 && input[2] === 0xff) return true;
  if (input.length >= 8 && input.subarray(0, 8).equals(Buffer.from('\x89PNG\r\n\x1a\n', 'latin1')))
    return true;
  if (input.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return true;
  return input.length >= 12 && ascii(4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(8, 12));
}

function megapixels(pixels: number): string {
  return `${Math.floor(pixels / 1_000_000)} megapixels`;
}

/** The size and first bytes of a photo held in memory or in a file. */
async function sizeAndHead(input: Buffer | string): Promise<{ size: number; head: Buffer }> {
  if (typeof input !== 'string') return { size: input.length, head: input.subarray(0, 16) };
  const handle = await open(input, 'r');
  try {
    const { size } = await handle.stat();
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(16), 0, 16, 0);
    return { size, head: buffer.subarray(0, bytesRead) };
  } finally {
    await handle.close();
  }
}

/**
 * Decodes an upload (the bytes, or the path of a file holding them) and re-encodes it as a plain
 * upright JPEG no larger than `maxEdge` on its long side, with every metadata block (EXIF, GPS,
 * XMP, IPTC, ICC) left behind.
 */
export async function processPhoto(
  input: Buffer | string,
  limits: PhotoLimits = DEFAULT_PHOTO_LIMITS,
): Promise<Buffer> {
  const { size, head } = await sizeAndHead(input);
  if (size === 0) throw new PhotoRejected('The photo is empty. Take it again and resend it.');
  if (size > limits.maxBytes) {
    const mib = Math.floor(limits.maxBytes / (1024 * 1024));
    throw new PhotoRejected(`The photo is too large: at most ${mib} MiB.`);
  }
  if (!looksLikeRaster(head)) throw new PhotoRejected(NOT_A_PHOTO);

  let width: number;
  let height: number;
  let colours: ColourHandling;
  try {
    // Header only, so the pixel count is checked here, with our own message, before any decoding.
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    if (!meta.format || !ACCEPTED_FORMATS.has(meta.format)) throw new PhotoRejected(NOT_A_PHOTO);
    // Our libheif decodes AV1 only; HEVC (HEIC) would fail later as "damaged", which misleads.
    if (meta.format === 'heif' && meta.compression !== 'av1') throw new PhotoRejected(NOT_A_PHOTO);
    width = meta.width;
    height = meta.height;
    colours = colourHandling(meta.icc);
  } catch (error) {
    if (error instanceof PhotoRejected) throw error;
    throw new PhotoRejected(NOT_A_PHOTO);
  }
  if (!(width > 0 && height > 0)) throw new PhotoRejected(NOT_A_PHOTO);
  if (width * height > limits.maxPixels) {
    throw new PhotoRejected(
      `The photo has too many pixels: at most ${megapixels(limits.maxPixels)}.`,
    );
  }

  try {
    const resized = sharp(input, {
      limitInputPixels: limits.maxPixels,
      failOn: 'warning',
      ignoreIcc: colours !== 'on-decode',
    })
      .rotate()
      .resize({
        width: limits.maxEdge,
        height: limits.maxEdge,
        fit: 'inside',
        withoutEnlargement: true,
        kernel: PHOTO_KERNEL,
      });
    // The resized picture, uncompressed and with the photo's own profile, is decoded once more,
    // and that decoding converts its colours to sRGB.
    const converted =
      colours === 'after-resize'
        ? sharp(await resized.keepIccProfile().tiff({ compression: 'none' }).toBuffer())
        : resized;
    return await converted
      // JPEG has no transparency; white reads better than black behind a cut-out.
      .flatten({ background: '#ffffff' })
      .jpeg(PHOTO_JPEG)
      .toBuffer();
  } catch {
    throw new PhotoRejected(DAMAGED);
  }
}
