import { brotliCompressSync, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib';

const remembered = new WeakMap<Buffer, Map<string, Buffer>>();

/**
 * Marks a body that will be sent again and again unchanged: the compression plugin then
 * compresses it once per encoding, with its own settings, and reuses the bytes. The compressed
 * forms live exactly as long as the body does.
 */
export function rememberCompressed(body: Buffer): void {
  remembered.set(body, new Map());
}

function once<O>(encoding: string, compress: (body: Buffer, options?: O) => Buffer) {
  return (body: Buffer, options?: O): Buffer => {
    const forms = Buffer.isBuffer(body) ? remembered.get(body) : undefined;
    if (!forms) return compress(body, options);
    let compressed = forms.get(encoding);
    if (!compressed) {
      compressed = compress(body, options);
      forms.set(encoding, compressed);
    }
    return compressed;
  };
}

/** Handed to @fastify/compress in place of node:zlib; everything not named here is zlib's own. */
export const rememberingZlib = {
  brotliCompressSync: once<BrotliOptions>('br', brotliCompressSync),
  gzipSync: once<ZlibOptions>('gzip', gzipSync),
};

/**
 * Bodies up to this size are compressed in one call rather than streamed; it must cover the
 * remembered ones, or they would take the stream path and be compressed on every send.
 */
export const SYNC_COMPRESSION_LIMIT = 1024 * 1024;
