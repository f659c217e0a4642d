import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { refusalAnswer } from '../acts/act.ts';
import { presignedPhotoOrigins } from '../photos/presigned-photos.ts';
import type { Settings } from '../settings.ts';
import { rememberingZlib, SYNC_COMPRESSION_LIMIT } from './remembered-compression.ts';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Angular's build puts a small inline script (or an onload handler) into index.html to switch on
 * its stylesheet. Exactly those, as shipped in our build, are allowed by hash; nothing else inline.
 */
export function inlineScriptSources(webDir: string): string[] {
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) return [];
  const html = readFileSync(index, 'utf8');
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (m) => m[1] ?? '',
  );
  const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/gi)].map((m) => m[1] ?? '');
  return [
    ...new Set([
      ...scripts.filter(Boolean).map(sha256),
      ...(handlers.length ? ["'unsafe-hashes'", ...handlers.map(sha256)] : []),
    ]),
  ];
}

/**
 * Helmet's headers depend on its options alone, so they are worked out once, by running its
 * middleware against a response that only records them, instead of on every request.
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => {
    failure = error;
  });
  if (failure) throw failure;
  return headers;
}

export async function installSecurity(
  app: FastifyInstance,
  settings: Settings,
  /** Where the per-address counts live when several instances share them; memory otherwise. */
  rateLimitStore?: FastifyRateLimitStoreCtor,
): Promise<void> {
  // Presigned photos come from the store: the pages and the service worker fetch them there.
  const photoOrigins = presignedPhotoOrigins(settings);
  const securityHeaders = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: [
          "'self'",
          ...inlineScriptSources(settings.webDir),
          // The analytics client is loaded from its own service, and only when it is configured.
          ...(settings.analyticsTrackingId ? ['https://www.googletagmanager.com'] : []),
        ],
        // Ionic's components set styles inline.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Avatars come from anywhere on the web (Facebook pictures); the camera hands out blobs.
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...photoOrigins],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // The upload reads the camera's picture back from the blob address it was handed.
        connectSrc: ["'self'", 'blob:', 'https:', ...photoOrigins],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Strict transport only where the service is really served over https.
    strictTransportSecurity: settings.publicUrl.startsWith('https:'),
    // The phone shells show photos from their own origin (capacitor://localhost and the like).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(securityHeaders);
    done();
  });
  await app.register(fastifyCors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
  });
  if (settings.rateLimitPerMinute > 0) {
    await app.register(fastifyRateLimit, {
      max: settings.rateLimitPerMinute,
      ...(rateLimitStore ? { store: rateLimitStore } : {}),
      // Only the game's requests count: opening the app fetches dozens of files, and the guests
      // of one party often share one address.
      allowList: (request) => request.method !== 'POST',
      timeWindow: '1 minute',
      errorResponseBuilder: (_request, context) => ({
        statusCode: context.statusCode,
        ...refusalAnswer('Too many requests. Wait a minute and try again.'),
      }),
    });
  }
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    zlib: rememberingZlib,
    syncThreshold: SYNC_COMPRESSION_LIMIT,
    // Photos are JPEG already; compressing them again only costs time.
    customTypes: /^(?:text\/|application\/(?:json|javascript)|image\/svg\+xml)/,
  });
}
