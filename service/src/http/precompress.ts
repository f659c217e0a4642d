import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text files of the web build worth compressing ahead; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest)$/;
const SMALLEST = 1024;
/** The service writes its own config.json; a copy left in the build is never served. */
const NEVER = new Set(['config.json']);

export interface PrecompressResult {
  written: number;
  unchanged: number;
}

/**
 * Writes `.br` (brotli at its best, too slow to do per request) and `.gz` beside each text file
 * of the web build, so the first download is as small as it can be. A file whose compressed forms
 * are newer than itself is left as it is, so a restart on the same build costs nothing.
 */
export async function precompressWebBuild(webDir: string): Promise<PrecompressResult> {
  // All at once: zlib works on libuv's thread pool, so the files compress side by side.
  const outcomes = await Promise.all((await textFiles(webDir)).map(precompressFile));
  return {
    written: outcomes.filter((outcome) => outcome === 'written').length,
    unchanged: outcomes.filter((outcome) => outcome === 'unchanged').length,
  };
}

async function precompressFile(path: string): Promise<'written' | 'unchanged' | 'small'> {
  const source = await stat(path);
  if (source.size < SMALLEST) return 'small';
  if (await newerThan(`${path}.br`, source.mtimeMs)) return 'unchanged';
  const body = await readFile(path);
  // The gzip form is written first: once the .br is there, the file counts as done.
  await writeFile(`${path}.gz`, await gzipped(body, { level: 9 }));
  await writeFile(
    `${path}.br`,
    await brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  );
  return 'written';
}

async function textFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name) && !NEVER.has(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

async function newerThan(path: string, mtimeMs: number): Promise<boolean> {
  try {
    return (await stat(path)).mtimeMs >= mtimeMs;
  } catch {
    return false;
  }
}
