import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import {
  isStorageEngine,
  STORAGE_ENGINE_NAMES,
  type StorageEngine,
} from './storage/engine-names.ts';

/**
 * Whether the local debug account exists: "auto" means only when both the bind address and the
 * address players open are loopback, so no proxy in front can hand it to the internet.
 */
export type DebugAccountMode = 'auto' | 'on' | 'off';

/**
 * Which peers may tell the player's address in `X-Forwarded-For`, in Fastify's forms: every peer
 * (`true`, for a service only the proxy can reach) or the proxies' addresses and ranges. Fastify 5
 * trusts nobody for a bare hop count, since it cannot check the nearest peer, so none is taken.
 */
export type TrustProxy = boolean | string[];

export interface Settings {
  port: number;
  host: string;
  /** Public address without the trailing "/", e.g. "http://localhost:8100". */
  publicUrl: string;
  dataDir: string;
  /** Which database holds the game; SQLite keeps it in `dataDir`. */
  storageEngine: StorageEngine;
  /** The PostgreSQL server's address (postgres://…), for the "postgres" engine; a secret. */
  databaseUrl: string;
  webDir: string;
  corsOrigins: string[];
  appKey: string;
  supportEmail: string;
  analyticsTrackingId: string;
  applicationId: string;
  adUnitId: string;
  facebookAppId: string;
  facebookAppSecret: string;
  facebookGraphUrl: string;
  debugAccount: DebugAccountMode;
  /** Requests per minute and client address; 0 turns the limit off (benchmarks). */
  rateLimitPerMinute: number;
  trustProxy: TrustProxy;
  /** The iOS app's ids ("TEAMID.bundle.id") that may open invitation links; none: no file. */
  iosAppIds: string[];
  /** SHA-256 fingerprints of the Android app's signing certificates; none: no file. */
  androidCertFingerprints: string[];
  /** Live streams one member may hold open on this instance (phones, tabs). */
  liveStreamsPerMember: number;
  /** Live streams this instance holds open at most. */
  liveStreamsPerInstance: number;
  /** Whether players may join with only a name, as guests (the `guestlogin` act). */
  guests: boolean;
  /** Guest accounts one address may make per hour. */
  guestsPerAddressPerHour: number;
  /** The privacy policy's address, for the app and the account deletion page; empty: none. */
  privacyPolicyUrl: string;
  /** The port of the separate metrics server for Prometheus; 0: no metrics. */
  metricsPort: number;
  /** The metrics server's bind address; loopback, so players never reach it. */
  metricsHost: string;
  /** How long a stopping service lets uploads and exports in flight finish. */
  shutdownGraceSeconds: number;
  /** Where photos live: a folder in `dataDir`, or an S3-compatible bucket. */
  photoStore: PhotoStoreKind;
  /** The object store's address; empty: AWS S3 in `s3Region`. */
  s3Endpoint: string;
  s3Bucket: string;
  s3Region: string;
  /** Empty with the secret too: the SDK's own credentials (environment, instance role). */
  s3AccessKeyId: string;
  /** A secret. */
  s3SecretAccessKey: string;
  /** Bucket in the path rather than in the host name, as most non-AWS stores need. */
  s3ForcePathStyle: boolean;
  /** Checksums only where the API demands them, for stores that refuse the newer ones. */
  s3ChecksumWhenRequired: boolean;
  /**
   * With the bucket: the photo route redirects browsers to a presigned address of the store that
   * is good for this long, instead of streaming the photo; 0 streams it.
   */
  s3PresignedPhotoSeconds: number;
}

export type PhotoStoreKind = 'folder' | 's3';

/** The origins Capacitor's Android and iOS shells load the app from. */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

const APP_KEY_FILE = 'app-key';
const APP_KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const APP_KEY_PATTERN = /^[A-Za-z0-9]{23}$/;

/** Where each setting comes from: its environment variable and its name in the config file. */
const SOURCES = {
  port: 'ZANFIRO_PORT',
  host: 'ZANFIRO_HOST',
  publicUrl: 'ZANFIRO_PUBLIC_URL',
  dataDir: 'ZANFIRO_DATA_DIR',
  storageEngine: 'ZANFIRO_STORAGE_ENGINE',
  databaseUrl: 'ZANFIRO_DATABASE_URL',
  webDir: 'ZANFIRO_WEB_DIR',
  corsOrigins: 'ZANFIRO_CORS_ORIGINS',
  appKey: 'ZANFIRO_APP_KEY',
  supportEmail: 'ZANFIRO_SUPPORT_EMAIL',
  analyticsTrackingId: 'ZANFIRO_ANALYTICS_TRACKING_ID',
  applicationId: 'ZANFIRO_APPLICATION_ID',
  adUnitId: 'ZANFIRO_AD_UNIT_ID',
  facebookAppId: 'ZANFIRO_FACEBOOK_APP_ID',
  facebookAppSecret: 'ZANFIRO_FACEBOOK_APP_SECRET',
  facebookGraphUrl: 'ZANFIRO_FACEBOOK_GRAPH_URL',
  debugAccount: 'ZANFIRO_DEBUG_ACCOUNT',
  rateLimitPerMinute: 'ZANFIRO_RATE_LIMIT',
  trustProxy: 'ZANFIRO_TRUST_PROXY',
  iosAppIds: 'ZANFIRO_IOS_APP_IDS',
  androidCertFingerprints: 'ZANFIRO_ANDROID_CERT_FINGERPRINTS',
  liveStreamsPerMember: 'ZANFIRO_LIVE_STREAMS_PER_MEMBER',
  liveStreamsPerInstance: 'ZANFIRO_LIVE_STREAMS_PER_INSTANCE',
  guests: 'ZANFIRO_GUESTS',
  guestsPerAddressPerHour: 'ZANFIRO_GUESTS_PER_ADDRESS_PER_HOUR',
  privacyPolicyUrl: 'ZANFIRO_PRIVACY_POLICY_URL',
  metricsPort: 'ZANFIRO_METRICS_PORT',
  metricsHost: 'ZANFIRO_METRICS_HOST',
  shutdownGraceSeconds: 'ZANFIRO_SHUTDOWN_GRACE_SECONDS',
  photoStore: 'ZANFIRO_PHOTO_STORE',
  s3Endpoint: 'ZANFIRO_S3_ENDPOINT',
  s3Bucket: 'ZANFIRO_S3_BUCKET',
  s3Region: 'ZANFIRO_S3_REGION',
  s3AccessKeyId: 'ZANFIRO_S3_ACCESS_KEY_ID',
  s3SecretAccessKey: 'ZANFIRO_S3_SECRET_ACCESS_KEY',
  s3ForcePathStyle: 'ZANFIRO_S3_FORCE_PATH_STYLE',
  s3ChecksumWhenRequired: 'ZANFIRO_S3_CHECKSUM_WHEN_REQUIRED',
  s3PresignedPhotoSeconds: 'ZANFIRO_S3_PRESIGNED_PHOTO_SECONDS',
} as const satisfies Record<keyof Settings, string>;

export class SettingsError extends Error {}

type Raw = Partial<Record<keyof Settings, unknown>>;

function readConfigFile(path: string, required: boolean): Raw {
  if (!existsSync(path)) {
    if (required) throw new SettingsError(`The config file ${path} does not exist.`);
    return {};
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    throw new SettingsError(`The config file ${path} is not valid JSON.`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SettingsError(`The config file ${path} must hold one JSON object.`);
  }
  for (const name of Object.keys(parsed)) {
    if (!(name in SOURCES))
      throw new SettingsError(`The config file names an unknown setting "${name}".`);
  }
  return parsed as Raw;
}

function text(name: keyof Settings, value: unknown, fallback: string): string {
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new SettingsError(`The setting ${name} must be a text.`);
  return value;
}

function integer(name: keyof Settings, value: unknown, fallback: number, min: number, max: number) {
  if (value === undefined || value === '') return fallback;
  const number = typeof value === 'string' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < min || number > max) {
    throw new SettingsError(`The setting ${name} must be a whole number from ${min} to ${max}.`);
  }
  return number;
}

function list(name: keyof Settings, value: unknown): string[] | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string')
    return value
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean);
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  throw new SettingsError(`The setting ${name} must be a list of texts.`);
}

/** The names Fastify knows for address ranges, besides addresses and CIDR ranges. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(item: string): boolean {
  if (PROXY_RANGE_NAMES.has(item)) return true;
  const [address = '', bits, ...rest] = item.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function trustProxyOf(value: unknown): TrustProxy {
  if (value === undefined || value === '' || value === 'false' || value === false) return false;
  if (value === 'true' || value === true) return true;
  const proxies = typeof value === 'number' ? undefined : list('trustProxy', value);
  if (proxies && proxies.length > 0 && proxies.every(isProxyAddress)) return proxies;
  throw new SettingsError(
    'The setting trustProxy must be true, false, or a list of proxy addresses (such as 127.0.0.1).',
  );
}

function absoluteUrl(name: keyof Settings, value: string): string {
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error();
    return value;
  } catch {
    throw new SettingsError(`The setting ${name} must be an http or https address.`);
  }
}

function optionalUrl(name: keyof Settings, value: unknown): string {
  const given = text(name, value, '').trim();
  return given === '' ? '' : absoluteUrl(name, given);
}

function originOf(url: string): string {
  return new URL(url).origin;
}

/** Reads the application key kept in the data folder, making one on the very first start. */
export function keptAppKey(dataDir: string): string {
  const path = join(dataDir, APP_KEY_FILE);
  if (existsSync(path)) {
    const kept = readFileSync(path, 'utf8').trim();
    if (!APP_KEY_PATTERN.test(kept))
      throw new SettingsError(`${path} does not hold a valid app key.`);
    return kept;
  }
  mkdirSync(dataDir, { recursive: true });
  const key = Array.from(
    { length: 23 },
    () => APP_KEY_ALPHABET[randomInt(APP_KEY_ALPHABET.length)],
  ).join('');
  writeFileSync(path, `${key}\n`, { mode: 0o600, flag: 'wx' });
  return key;
}

/**
 * Settings from the environment over the JSON config file (ZANFIRO_CONFIG, else
 * data/settings.json) over the defaults. Relative folders are taken from `cwd`.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const fromEnv: Raw = {};
  for (const [name, variable] of Object.entries(SOURCES)) {
    if (env[variable] !== undefined) fromEnv[name as keyof Settings] = env[variable];
  }
  const defaultDataDir = resolve(cwd, text('dataDir', fromEnv.dataDir, 'data'));
  const configPath = env['ZANFIRO_CONFIG'];
  const fromFile = readConfigFile(
    configPath ? resolve(cwd, configPath) : join(defaultDataDir, 'settings.json'),
    Boolean(configPath),
  );
  const raw: Raw = { ...fromFile, ...fromEnv };

  const port = integer('port', raw.port, 8100, 1, 65535);
  const host = text('host', raw.host, '127.0.0.1');
  const publicUrl = absoluteUrl(
    'publicUrl',
    text('publicUrl', raw.publicUrl, `http://localhost:${port}`),
  ).replace(/\/+$/, '');
  const dataDir = resolve(cwd, text('dataDir', raw.dataDir, 'data'));
  const appKey = text('appKey', raw.appKey, '') || keptAppKey(dataDir);
  if (!APP_KEY_PATTERN.test(appKey))
    throw new SettingsError('The setting appKey must be 23 letters and digits.');
  const debugAccount = text('debugAccount', raw.debugAccount, 'auto');
  if (debugAccount !== 'auto' && debugAccount !== 'on' && debugAccount !== 'off') {
    throw new SettingsError('The setting debugAccount must be "auto", "on" or "off".');
  }
  const databaseUrl = text('databaseUrl', raw.databaseUrl, '');
  if (databaseUrl && !/^postgres(?:ql)?:\/\//.test(databaseUrl)) {
    // Never echo the value: it usually carries a password.
    throw new SettingsError('The setting databaseUrl must be a postgres:// address.');
  }
  const storageEngine = text(
    'storageEngine',
    raw.storageEngine,
    databaseUrl ? 'postgres' : 'sqlite',
  );
  if (!isStorageEngine(storageEngine)) {
    const names = STORAGE_ENGINE_NAMES.map((name) => `"${name}"`);
    throw new SettingsError(`The setting storageEngine must be one of ${names.join(', ')}.`);
  }
  if (storageEngine === 'postgres' && !databaseUrl) {
    throw new SettingsError('The storage engine "postgres" needs the setting databaseUrl.');
  }
  const webDir = text('webDir', raw.webDir, join('dist', 'zanfiro', 'browser'));
  const metricsPort = integer('metricsPort', raw.metricsPort, 0, 0, 65535);
  if (metricsPort === port)
    throw new SettingsError('The setting metricsPort must differ from port: players use that one.');
  return {
    port,
    host,
    publicUrl,
    dataDir,
    storageEngine,
    databaseUrl,
    webDir: isAbsolute(webDir) ? webDir : resolve(cwd, webDir),
    corsOrigins: list('corsOrigins', raw.corsOrigins) ?? [
      originOf(publicUrl),
      ...CAPACITOR_ORIGINS,
    ],
    appKey,
    supportEmail: text('supportEmail', raw.supportEmail, 'support@example.org'),
    analyticsTrackingId: text('analyticsTrackingId', raw.analyticsTrackingId, ''),
    applicationId: text('applicationId', raw.applicationId, 'org.zanfiro.app'),
    adUnitId: text('adUnitId', raw.adUnitId, ''),
    facebookAppId: text('facebookAppId', raw.facebookAppId, ''),
    facebookAppSecret: text('facebookAppSecret', raw.facebookAppSecret, ''),
    facebookGraphUrl: absoluteUrl(
      'facebookGraphUrl',
      text('facebookGraphUrl', raw.facebookGraphUrl, 'https://graph.facebook.com/'),
    ),
    debugAccount,
    rateLimitPerMinute: integer('rateLimitPerMinute', raw.rateLimitPerMinute, 600, 0, 1_000_000),
    trustProxy: trustProxyOf(raw.trustProxy),
    iosAppIds: matching('iosAppIds', raw.iosAppIds, IOS_APP_ID, 'TEAMID.bundle.id'),
    androidCertFingerprints: matching(
      'androidCertFingerprints',
      raw.androidCertFingerprints,
      CERT_FINGERPRINT,
      'a SHA-256 fingerprint, 32 pairs of hex digits joined by ":"',
    ).map((fingerprint) => fingerprint.toUpperCase()),
    liveStreamsPerMember: integer('liveStreamsPerMember', raw.liveStreamsPerMember, 5, 1, 1000),
    liveStreamsPerInstance: integer(
      'liveStreamsPerInstance',
      raw.liveStreamsPerInstance,
      5000,
      1,
      1_000_000,
    ),
    guests: onOff('guests', raw.guests, true),
    guestsPerAddressPerHour: integer(
      'guestsPerAddressPerHour',
      raw.guestsPerAddressPerHour,
      20,
      1,
      1_000_000,
    ),
    privacyPolicyUrl: optionalUrl('privacyPolicyUrl', raw.privacyPolicyUrl),
    metricsPort,
    metricsHost: text('metricsHost', raw.metricsHost, '127.0.0.1'),
    shutdownGraceSeconds: integer('shutdownGraceSeconds', raw.shutdownGraceSeconds, 20, 0, 3600),
    ...photoStoreSettings(raw),
  };
}

const PRESIGNED_SECONDS_MAX = 7 * 24 * 60 * 60;

type PhotoStoreSettings = Pick<Settings, Extract<keyof Settings, 'photoStore' | `s3${string}`>>;

function photoStoreSettings(raw: Raw): PhotoStoreSettings {
  const photoStore = text('photoStore', raw.photoStore, 'folder');
  if (photoStore !== 'folder' && photoStore !== 's3')
    throw new SettingsError('The setting photoStore must be "folder" or "s3".');
  const s3Bucket = text('s3Bucket', raw.s3Bucket, '').trim();
  if (photoStore === 's3' && !s3Bucket)
    throw new SettingsError('The photo store "s3" needs the setting s3Bucket.');
  const s3AccessKeyId = text('s3AccessKeyId', raw.s3AccessKeyId, '').trim();
  // Never echo the secret, nor tell anything of it but whether it is there.
  const s3SecretAccessKey = text('s3SecretAccessKey', raw.s3SecretAccessKey, '');
  if (Boolean(s3AccessKeyId) !== Boolean(s3SecretAccessKey))
    throw new SettingsError('The settings s3AccessKeyId and s3SecretAccessKey go together.');
  // A week is the longest a signature version 4 address can be good for.
  const s3PresignedPhotoSeconds = integer(
    's3PresignedPhotoSeconds',
    raw.s3PresignedPhotoSeconds,
    0,
    0,
    PRESIGNED_SECONDS_MAX,
  );
  if (s3PresignedPhotoSeconds > 0 && photoStore !== 's3')
    throw new SettingsError(
      'The setting s3PresignedPhotoSeconds needs the photo store "s3": the service serves a folder\'s photos itself.',
    );
  return {
    photoStore,
    s3Endpoint: optionalUrl('s3Endpoint', raw.s3Endpoint),
    s3Bucket,
    s3Region: text('s3Region', raw.s3Region, '').trim() || 'us-east-1',
    s3AccessKeyId,
    s3SecretAccessKey,
    s3ForcePathStyle: onOff('s3ForcePathStyle', raw.s3ForcePathStyle, false),
    s3ChecksumWhenRequired: onOff('s3ChecksumWhenRequired', raw.s3ChecksumWhenRequired, false),
    s3PresignedPhotoSeconds,
  };
}

function onOff(name: keyof Settings, value: unknown, fallback: boolean): boolean {
  const word = text(name, value, fallback ? 'on' : 'off');
  if (word !== 'on' && word !== 'off')
    throw new SettingsError(`The setting ${name} must be "on" or "off".`);
  return word === 'on';
}

const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;
const CERT_FINGERPRINT = /^[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){31}$/;

/** A list whose every item has the given shape; these go into files that phones trust. */
function matching(name: keyof Settings, value: unknown, shape: RegExp, what: string): string[] {
  const items = list(name, value) ?? [];
  const wrong = items.find((item) => !shape.test(item));
  if (wrong !== undefined) throw new SettingsError(`The setting ${name} takes ${what}: ${wrong}`);
  return items;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

/** True when only this machine can reach the service, the one place a debug account is safe. */
export function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export function debugAccountEnabled(settings: Settings): boolean {
  if (settings.debugAccount === 'auto') {
    return isLoopback(settings.host) && isLoopback(urlHost(settings.publicUrl));
  }
  return settings.debugAccount === 'on';
}

/** The host of an address, without the brackets of an IPv6 literal. */
function urlHost(url: string): string {
  return new URL(url).hostname.replace(/^\[(.*)\]$/, '$1');
}
