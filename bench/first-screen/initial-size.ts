import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

export interface InitialSize {
  files: string[];
  rawBytes: number;
  brotliBytes: number;
}

// Static imports and re-exports between the build's own chunks; `import(` is a lazy chunk.
const STATIC_IMPORT = /(?:\bimport|\bfrom)\s*["'](\.\/[^"']+\.js)["']/g;
const SCRIPT = /<script\b[^>]*\bsrc="([^"]+\.js)"/g;
const STYLESHEET = /<link\b[^>]*\bhref="([^"]+\.css)"/g;
const MODULE_PRELOAD = /<link\b[^>]*rel="modulepreload"[^>]*\bhref="([^"]+\.js)"/g;

function matches(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((match) => match[1] as string);
}

function local(path: string): string {
  return path.replace(/^\.?\//, '');
}

/**
 * What a browser must download before the first screen can run: the scripts and stylesheets
 * index.html names, and every chunk those scripts import statically, followed through the chunks.
 */
export async function measureInitialSize(webDir: string): Promise<InitialSize> {
  const html = await readFile(join(webDir, 'index.html'), 'utf8');
  const pending = [...matches(html, SCRIPT), ...matches(html, MODULE_PRELOAD)].map(local);
  const files = new Set<string>(matches(html, STYLESHEET).map(local));
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (files.has(file)) continue;
    files.add(file);
    const code = await readFile(join(webDir, file), 'utf8');
    pending.push(...matches(code, STATIC_IMPORT).map(local));
  }
  let rawBytes = 0;
  let brotliBytes = 0;
  for (const file of files) {
    const bytes = await readFile(join(webDir, file));
    rawBytes += bytes.length;
    brotliBytes += brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }).length;
  }
  return { files: [...files].sort(), rawBytes, brotliBytes };
}
