import { brotliCompressSync, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A compressed reply as the plugin sent it: the two headers it set, and its bytes. */
interface SentForm {
  encoding: string;
  vary: string;
  bytes: Buffer;
}

interface Forms {
  /** By encoding. */
  compressed: Map<string, Buffer>;
  /** By everything the plugin's decision reads (see `decisionKey`). */
  sent: Map<string, SentForm>;
}

/** Odd Accept-Encoding values are endless; the ones real clients send are a handful. */
const MAX_SENT_FORMS = 8;

const remembered = new WeakMap<Buffer, Forms>();

/**
 * Marks a body that will be sent again and again unchanged: the compression plugin then
 * compresses it once per encoding, with its own settings, and reuses the bytes. The compressed
 * forms live exactly as long as the body does.
 */
export function rememberCompressed(body: Buffer): void {
  remembered.set(body, { compressed: new Map(), sent: new Map() });
}

function once<O>(encoding: string, compress: (body: Buffer, options?: O) => Buffer) {
  return (body: Buffer, options?: O): Buffer => {
    const forms = Buffer.isBuffer(body) ? remembered.get(body) : undefined;
    if (!forms) return compress(body, options);
    let compressed = forms.compressed.get(encoding);
    if (!compressed) {
      compressed = compress(body, options);
      forms.compressed.set(encoding, compressed);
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

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Everything of a request and its reply that the plugin decides by, for a body it has seen:
 * the status, the type, Accept-Encoding and the Vary set so far. Undefined where its opt-out
 * header is present, or a range is being sent: those always go to the plugin.
 */
function decisionKey(request: FastifyRequest, reply: FastifyReply): string | undefined {
  if (request.headers['x-no-compression'] !== undefined) return undefined;
  if (reply.hasHeader('content-range')) return undefined;
  const type = text(reply.getHeader('content-type'));
  const vary = text(reply.getHeader('vary'));
  return `${reply.statusCode}\n${type}\n${request.headers['accept-encoding'] ?? ''}\n${vary}`;
}

/**
 * Sends a remembered body. The compression plugin decides how, and what it sent is remembered
 * by what it decided from: the same body asked for in the same way again goes out as those very
 * bytes with those headers, and the plugin, seeing it compressed, lets it pass untouched.
 */
export function sendRemembered(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
): FastifyReply {
  const forms = remembered.get(body);
  const key = forms && decisionKey(request, reply);
  const known = key === undefined ? undefined : forms?.sent.get(key);
  if (known) {
    return reply
      .header('Vary', known.vary)
      .header('Content-Encoding', known.encoding)
      .send(known.bytes);
  }
  reply.send(body);
  // Only a send the hooks finished at once shows the headers it went out with.
  if (!forms || key === undefined || !reply.sent || forms.sent.size >= MAX_SENT_FORMS) return reply;
  const encoding = text(reply.getHeader('content-encoding'));
  const bytes = forms.compressed.get(encoding);
  const vary = text(reply.getHeader('vary'));
  if (bytes && vary) forms.sent.set(key, { encoding, vary, bytes });
  return reply;
}
