import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Services } from './acts/act.ts';
import { LIMITS } from './limits.ts';
import { FailureThrottle, type FailureCounter } from './throttles/failure-throttle.ts';
import { loadCatalogue } from './catalogue.ts';
import { verifyFacebookToken } from './facebook/verify.ts';
import { PartyViewCache } from './party-view/party-view-cache.ts';
import { installAppLinks } from './http/app-links.ts';
import { installConfigJson, type DebugAccountRecord } from './http/config-json.ts';
import { installEndpoint } from './http/endpoint.ts';
import { installErrorHandler } from './http/errors.ts';
import { installExportRoute } from './http/export-route.ts';
import { installLanding } from './http/landing.ts';
import { installAccountDeletionPage } from './http/account-deletion-page.ts';
import { installLiveRoute, LIVE_TIMINGS, type LiveLimits } from './live/live-route.ts';
import { installHealthRoutes } from './health/health-routes.ts';
import { Readiness } from './health/readiness.ts';
import type { ServiceMetrics } from './metrics/service-metrics.ts';
import { installPhotosRoute } from './http/photos-route.ts';
import { installSecurity } from './http/security.ts';
import { installWeb } from './http/web.ts';
import { RequestLog } from './logging/request-log.ts';
import { ensureDebugAccount } from './debug-account/account.ts';
import { seedDemoParty } from './debug-account/demo-party.ts';
import { DEFAULT_PHOTO_LIMITS } from './photos/process.ts';
import { photoQueueSize, WorkQueue } from './photos/queue.ts';
import { openPhotoStore } from './photos/open-store.ts';
import { debugAccountEnabled, type Settings } from './settings.ts';
import { openStorage } from './storage/engines.ts';
import { PgStorage } from './storage/postgres/pg-storage.ts';
import { PgFailureCounter, pgRateLimitStore } from './throttles/shared-limits.ts';
import type { Storage } from './storage/storage.ts';

/** A form act is a few short fields; only the photo upload is large, and it has its own limits. */
const FORM_BODY_LIMIT = 64 * 1024;

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** Stand-in for the Graph API's transport in tests. */
  fetchImpl?: typeof fetch;
  /** Seed the demo party when the debug account exists (on by default). */
  seedDemo?: boolean;
  /** An opened storage to use instead of the one the settings name; the app closes it. */
  storage?: Storage;
  /** Shorter live-stream timings, for tests. */
  live?: Partial<Pick<LiveLimits, keyof typeof LIVE_TIMINGS>>;
  /** The instance's stage, shared with the start-up and the shutdown; its own otherwise. */
  readiness?: Readiness;
  /** Counts requests and reads the app's parts at each scrape; none: no metrics. */
  metrics?: ServiceMetrics;
}

export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // One line per request, never a body: bodies carry passwords, tokens and passcodes.
    logController: new RequestLog(),
    bodyLimit: FORM_BODY_LIMIT,
    // Behind a proxy, the throttles and the rate limit must see the player's address, not its.
    trustProxy: settings.trustProxy,
    // A request on a connection accepted before a shutdown is served, not refused: the port
    // closes at once, and a balancer sends nothing new once readiness says "stopping".
    return503OnClosing: false,
  });
  const storage = options.storage ?? openStorage(settings);
  app.addHook('onClose', async () => storage.close());
  try {
    return await assemble(app, storage, settings, options);
  } catch (error) {
    await storage.close();
    throw error;
  }
}

async function assemble(
  app: FastifyInstance,
  storage: Storage,
  settings: Settings,
  options: BuildOptions,
): Promise<FastifyInstance> {
  const photos = openPhotoStore(settings);
  app.addHook('onClose', async () => photos.close());
  const debugAccountOn = debugAccountEnabled(settings);
  const facebook = {
    graphUrl: settings.facebookGraphUrl,
    appId: settings.facebookAppId,
    appSecret: settings.facebookAppSecret,
  };
  const window = LIMITS.throttleWindowMs;
  // With PostgreSQL, several instances may serve one address: their limits live in the database.
  const pool = storage instanceof PgStorage ? await storage.pool() : undefined;
  const counter = (scope: string, limit: number, windowMs = window): FailureCounter =>
    pool
      ? new PgFailureCounter(pool, scope, limit, windowMs)
      : new FailureThrottle(limit, windowMs);
  const services: Services = {
    settings,
    storage,
    photos,
    photoQueue: new WorkQueue(photoQueueSize(), (ms) => options.metrics?.uploadWaited(ms)),
    catalogue: loadCatalogue(),
    signInFailures: counter('sign-in', LIMITS.failedSignInsPerAccountAndAddress),
    signInFailuresByAddress: counter('sign-in address', LIMITS.failedSignInsPerAddress),
    passcodeFailures: counter('passcode', LIMITS.failedPasscodesPerUser),
    passcodeFailuresByAddress: counter('passcode address', LIMITS.failedPasscodesPerAddress),
    guestSignUps: counter('guest address', settings.guestsPerAddressPerHour, LIMITS.guestWindowMs),
    wallPairingsByAddress: counter('wall pairing address', LIMITS.wallPairingsPerAddress),
    wallCodeFailures: counter('wall code', LIMITS.failedWallCodesPerUser),
    wallCodeFailuresByAddress: counter('wall code address', LIMITS.failedWallCodesPerAddress),
    partyViews: new PartyViewCache(),
    verifyFacebook: (fbtok, fbid) => verifyFacebookToken(facebook, fbtok, fbid, options.fetchImpl),
    debugAccountEnabled: debugAccountOn,
    log: app.log,
  };

  let debugAccount: DebugAccountRecord | null = null;
  if (debugAccountOn) {
    debugAccount = await ensureDebugAccount(storage, settings.dataDir);
    if (options.seedDemo !== false) await seedDemoParty(storage, photos, debugAccount.PKey);
  }
  // Files whose row never got written (a crash mid-upload) or whose row is gone. Other instances
  // on the same store may be writing theirs right now: the sweep spares files not yet old. A
  // store that is down leaves them for a later start; readiness tells the balancer meanwhile.
  try {
    const swept = await photos.sweep(() => storage.allFileUrls());
    if (swept > 0) app.log.info({ swept }, 'removed photo files that no record knows');
  } catch (error) {
    app.log.warn({ err: error }, 'photo sweep failed; a later start tries again');
  }

  installErrorHandler(app);
  const readiness = options.readiness ?? new Readiness();
  app.addHook('preClose', async () => readiness.markStopping());
  installHealthRoutes(app, readiness, {
    database: () => storage.ping(),
    photos: () => photos.reachable(),
  });
  options.metrics?.install(app);
  await installSecurity(app, settings, pool && pgRateLimitStore(pool));
  // The app sends forms and the photo upload only; other bodies are refused with a 415.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody, { bodyLimit: FORM_BODY_LIMIT });
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: true,
    limits: {
      fileSize: DEFAULT_PHOTO_LIMITS.maxBytes,
      files: 1,
      fields: 10,
      fieldSize: 1024,
      parts: 11,
      headerPairs: 20,
    },
  });
  installEndpoint(app, services);
  installPhotosRoute(app, photos);
  installExportRoute(app, services);
  installLanding(app, settings);
  installAccountDeletionPage(app, services);
  installAppLinks(app, settings);
  installConfigJson(app, settings, debugAccount);
  const live = installLiveRoute(app, storage, {
    ...LIVE_TIMINGS,
    ...options.live,
    streamsPerMember: settings.liveStreamsPerMember,
    streamsPerInstance: settings.liveStreamsPerInstance,
  });
  await installWeb(app, settings.webDir);
  const { photoQueue: uploads, partyViews } = services;
  options.metrics?.watch({ storage, uploads, partyViews, live, pool });
  readiness.markReady();
  return app;
}
