import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { CAPACITOR_ORIGINS, type Settings } from '../src/settings.ts';
import { isStorageEngine, openStorage, type StorageEngine } from '../src/storage/engines.ts';
import { freshDatabase } from './fixtures/postgres.ts';
import { storedPhotos, testPhotoSettings, type StoredPhotos } from './fixtures/test-photos.ts';
import type { Storage } from '../src/storage/storage.ts';

export const TEST_APP_KEY = 'TestKey0123456789abcdeF';
export const PASSWORD = 'correct horse battery';

export type Answer = Record<string, unknown> & { status?: string; msg?: string; message?: string };

export interface Reply {
  statusCode: number;
  headers: Record<string, unknown>;
  body: Answer;
}

export interface TestUser {
  pkey: number;
  token: string;
  email: string;
  name: string;
}

export interface Built {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  appKey: string;
  storage: Storage;
  /** The photos it stores, looked at through its own photo store. */
  photos: StoredPhotos;
  /** POSTs a URL-encoded form exactly as given (no key added). */
  post(form: Record<string, string> | string): Promise<Reply>;
  /** Sends an act the way the app does: `key`, `act`, `tok`, then the act's fields. */
  act(act: string, tok: string | undefined, fields?: Record<string, string>): Promise<Reply>;
  /** Registers a fresh e-mail account and returns it signed in. */
  register(name?: string): Promise<TestUser>;
  /** The photo upload as the app sends it; `parts` overrides the fields or their order. */
  upload(
    tok: string,
    partypkey: number | string,
    challengepkey: number | string,
    photo: Buffer,
  ): Promise<Reply>;
  multipart(parts: MultipartPart[]): Promise<Reply>;
  /** Every stored record plus the photo files, to show a request changed nothing. */
  snapshot(): Promise<unknown>;
}

export type MultipartPart =
  | { name: string; value: string }
  | { name: string; file: Buffer; filename?: string; type?: string };

export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    port: 8100,
    host: '127.0.0.1',
    publicUrl: 'http://localhost:8100',
    dataDir,
    storageEngine: 'sqlite',
    databaseUrl: '',
    webDir: join(dataDir, 'no-web-build'),
    corsOrigins: ['http://localhost:8100', ...CAPACITOR_ORIGINS],
    appKey: TEST_APP_KEY,
    supportEmail: 'support@example.org',
    analyticsTrackingId: '',
    applicationId: 'org.zanfiro.app',
    adUnitId: '',
    facebookAppId: '',
    facebookAppSecret: '',
    facebookGraphUrl: 'https://graph.facebook.com/',
    // The debug account seeds photos; only the tests about it turn it on.
    debugAccount: 'off',
    rateLimitPerMinute: 10_000,
    trustProxy: false,
    iosAppIds: [],
    androidCertFingerprints: [],
    liveStreamsPerMember: 5,
    liveStreamsPerInstance: 5000,
    guests: true,
    guestsPerAddressPerHour: 20,
    privacyPolicyUrl: '',
    metricsPort: 0,
    metricsHost: '127.0.0.1',
    shutdownGraceSeconds: 20,
    photoStore: 'folder',
    s3Endpoint: '',
    s3Bucket: '',
    s3Region: 'us-east-1',
    s3AccessKeyId: '',
    s3SecretAccessKey: '',
    s3ForcePathStyle: false,
    s3ChecksumWhenRequired: false,
    s3PresignedPhotoSeconds: 0,
    ...overrides,
  };
}

export function encodeMultipart(parts: MultipartPart[]): { payload: Buffer; contentType: string } {
  const boundary = `----zanfiro${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if ('file' in part) {
      head += `; filename="${part.filename ?? 'photo.jpg'}"\r\nContent-Type: ${part.type ?? 'image/jpeg'}`;
    }
    chunks.push(
      Buffer.from(`${head}\r\n\r\n`),
      'file' in part ? part.file : Buffer.from(part.value),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

function parse(response: {
  statusCode: number;
  headers: Record<string, unknown>;
  body: string;
}): Reply {
  let body: Answer;
  try {
    body = JSON.parse(response.body) as Answer;
  } catch {
    body = { notJson: response.body };
  }
  return { statusCode: response.statusCode, headers: response.headers, body };
}

/**
 * Every record the storage holds, every stored photo, and the uploads still arriving (in the data
 * folder whichever the store).
 */
export async function snapshotOf(
  storage: Storage,
  photos: StoredPhotos,
  dataDir: string,
): Promise<unknown> {
  const [records, stored, arriving] = await Promise.all([
    storage.dump(),
    photos.list(),
    readdir(join(dataDir, 'photos', 'tmp')),
  ]);
  return { records, photos: stored, arriving: arriving.sort() };
}

/** The photos a service over `dataDir` stores (one started as a process, say). */
export async function photosOfData(t: TestContext, dataDir: string): Promise<StoredPhotos> {
  return storedPhotos(t, testSettings(dataDir, await testPhotoSettings(dataDir)));
}

let userCount = 0;

/** The engine the service tests run on: SQLite, or the one ZANFIRO_TEST_STORAGE names. */
export function testEngine(): StorageEngine {
  const name = process.env['ZANFIRO_TEST_STORAGE'] ?? 'sqlite';
  if (!isStorageEngine(name)) throw new Error(`ZANFIRO_TEST_STORAGE names no engine: ${name}`);
  return name;
}

export async function build(
  t: TestContext,
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<Built> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zanfiro-test-'));
  const storageEngine = overrides.storageEngine ?? testEngine();
  // A second instance over the same data names the first one's database.
  const databaseUrl =
    overrides.databaseUrl ?? (storageEngine === 'postgres' ? await freshDatabase(t) : '');
  // Likewise its photo store: a second instance over the same data folder gets the same bucket.
  const photoSettings = overrides.photoStore
    ? {}
    : await testPhotoSettings(overrides.dataDir ?? dataDir);
  const settings = testSettings(dataDir, {
    storageEngine,
    databaseUrl,
    ...photoSettings,
    ...overrides,
  });
  const storage = options.storage ?? openStorage(settings);
  const app = await buildApp(settings, { ...options, storage });
  const photos = storedPhotos(t, settings);
  t.after(async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const post = async (form: Record<string, string> | string) =>
    parse(
      await app.inject({
        method: 'POST',
        url: '/zanfiro/zanfiro.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: typeof form === 'string' ? form : new URLSearchParams(form).toString(),
      }),
    );

  const act = (name: string, tok: string | undefined, fields: Record<string, string> = {}) =>
    post({ key: settings.appKey, act: name, ...(tok === undefined ? {} : { tok }), ...fields });

  const multipart = async (parts: MultipartPart[]) => {
    const { payload, contentType } = encodeMultipart(parts);
    return parse(
      await app.inject({
        method: 'POST',
        url: '/zanfiro/zanfiro.php',
        headers: { 'content-type': contentType },
        payload,
      }),
    );
  };

  return {
    app,
    settings,
    dataDir,
    appKey: settings.appKey,
    storage,
    photos,
    post,
    act,
    multipart,
    upload: (tok, partypkey, challengepkey, photo) =>
      multipart([
        { name: 'key', value: settings.appKey },
        { name: 'act', value: 'addsubmission' },
        { name: 'tok', value: tok },
        { name: 'partypkey', value: String(partypkey) },
        { name: 'challengepkey', value: String(challengepkey) },
        { name: 'submissionFile', file: photo },
      ]),
    async register(name = 'Ana') {
      const email = `player${++userCount}-${randomBytes(3).toString('hex')}@example.org`;
      const reply = await act('register', undefined, {
        em: email,
        pw: PASSWORD,
        plat: 'web',
        mod: 'test',
        did: 'dev-1',
        name,
      });
      const user = reply.body['user'] as { PKey: number; AuthToken: string } | undefined;
      if (reply.body.status !== 'success' || !user)
        throw new Error(`register failed: ${JSON.stringify(reply.body)}`);
      return { pkey: user.PKey, token: user.AuthToken, email, name };
    },
    snapshot: () => snapshotOf(storage, photos, settings.dataDir),
  };
}
