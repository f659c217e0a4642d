import { existsSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusalAnswer } from '../acts/act.ts';
import { precompressWebBuild } from './precompress.ts';

/**
 * Angular's build names bundles and media after their content, so they never change in place.
 * Files under assets/ are copied with their own names and must be revalidated.
 */
// The hash is eight characters of the URL-safe alphabet, so it may hold '_' and '-' too.
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

function isHashed(webDir: string, path: string): boolean {
  // The path may come absolute or relative to the build, depending on how the file was found.
  const inBuild = (path.startsWith(webDir) ? relative(webDir, path) : path)
    .split(/[\\/]+/)
    .filter(Boolean);
  // A compressed form written ahead (main-XXXXXXXX.js.br) is as hashed as its file.
  const name = basename(path).replace(/\.(?:br|gz)$/, '');
  return inBuild[0] !== 'assets' && HASHED.test(name);
}

function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '';
  // Paths with a file extension and the service's own paths are never screens of the app.
  return !path.startsWith('/zanfiro') && !/\.[^/]*$/.test(path);
}

const NOT_BUILT = `<!doctype html><html lang="en"><meta charset="utf-8"><title>Zanfiro</title>
<body><h1>The Zanfiro web app is not built yet</h1><p>Run <code>npm run build</code>, then reload this page.</p></body></html>`;

/** The app's web build at `/`, with the app's screens falling back to index.html. */
export async function installWeb(app: FastifyInstance, webDir: string): Promise<void> {
  const built = existsSync(join(webDir, 'index.html'));
  if (built) {
    await precompressQuietly(app, webDir);
    await app.register(fastifyStatic, {
      root: webDir,
      index: ['index.html'],
      // The .br and .gz files written beside the build; without them the compression plugin
      // compresses on the fly as before.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        const cache = isHashed(webDir, path) ? 'public, max-age=31536000, immutable' : 'no-cache';
        reply.header('Cache-Control', cache);
      },
    });
  }
  // Not async: sendFile streams on its own, and a returned reply would be awaited as a thenable.
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (!isAppRoute(request)) reply.code(404).send(refusalAnswer('Nothing is here.'));
    else if (!built) reply.code(503).type('text/html; charset=utf-8').send(NOT_BUILT);
    else reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}

/** A build folder the service may not write to is served as it is, compressed on the fly. */
async function precompressQuietly(app: FastifyInstance, webDir: string): Promise<void> {
  try {
    const { written } = await precompressWebBuild(webDir);
    if (written > 0) app.log.info({ written }, 'compressed the web build ahead');
  } catch (failure) {
    app.log.warn({ err: failure }, 'the web build could not be compressed ahead');
  }
}
