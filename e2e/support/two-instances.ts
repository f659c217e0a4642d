import { ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { Server, createServer, request as forward } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { testServer } from '../../service/test/fixtures/postgres.ts';
import { photosInBucket } from './photo-store';

/** Two game services on one PostgreSQL database behind one address, as a deployment runs them. */
export interface TwoInstances {
  /** The one address the players use. */
  url: string;
  /** How many requests the proxy gave each instance, in order. */
  served: [number, number];
  /**
   * Each instance's data folder: one shared folder, or one each when photos are in the bucket
   * (whose presigned addresses the instances then hand out).
   */
  dataDirs: [string, string];
  stop(): Promise<void>;
}

/** Why the two-instance game cannot run here, or undefined when it can. Required under npm test. */
export function postgresMissing(): string | undefined {
  if (testServer()) return undefined;
  if (process.env['ZANFIRO_TEST_POSTGRES'] === 'required')
    throw new Error('The two-instance game must run, but no PostgreSQL server is named in PGHOST.');
  return 'needs PostgreSQL: run it inside pg_virtualenv, which names the server in PGHOST';
}

/**
 * Instances that share no data folder: one application key set on each, as a deployment does;
 * and photos fetched by the browsers from the bucket itself, the way such a deployment spares
 * its instances the photos' bytes.
 */
const BUCKET_ONLY = {
  ZANFIRO_APP_KEY: 'E2eTwoInstancesKey00000',
  ZANFIRO_S3_PRESIGNED_PHOTO_SECONDS: '600',
};

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function adminQuery(server: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: `${server}/postgres` });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

export async function untilAnswering(url: string, service: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (service.exitCode !== null) throw new Error(`the service at ${url} exited early`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the service at ${url} did not answer within a minute`);
}

/**
 * A fresh database, two services sharing it and one data folder, and a proxy in front that gives
 * each request to the next instance in turn, so a ticket taken through one opens a stream on the
 * other and an upload through one reaches streams held by the other. Streams pass unbuffered.
 * With photos in the bucket the instances share no folder at all, only the database and the
 * bucket.
 */
export async function startTwoInstances(): Promise<TwoInstances> {
  const server = testServer();
  if (!server) throw new Error(postgresMissing());
  const database = `zanfiro_e2e_${randomBytes(6).toString('hex')}`;
  await adminQuery(server, `CREATE DATABASE ${database}`);
  const newDataDir = () => mkdtempSync(join(tmpdir(), 'zanfiro-e2e-two-'));
  const shared = photosInBucket() ? undefined : newDataDir();
  const dataDirs: [string, string] = [shared ?? newDataDir(), shared ?? newDataDir()];
  const proxyPort = await freePort();
  const url = `http://localhost:${proxyPort}`;
  const instancePorts = [await freePort(), await freePort()] as const;
  const services: ChildProcess[] = [];
  const served: [number, number] = [0, 0];
  let proxy: Server | undefined;

  const stop = async (): Promise<void> => {
    await new Promise((resolve) => (proxy ? proxy.close(resolve) : resolve(undefined)));
    proxy?.closeAllConnections();
    for (const service of services) {
      if (service.exitCode === null) {
        const exited = new Promise((resolve) => service.once('exit', resolve));
        service.kill('SIGTERM');
        await exited;
      }
    }
    await adminQuery(server, `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  };

  try {
    // One after the other: the first one writes a shared data folder's application key.
    for (const [instance, port] of instancePorts.entries()) {
      const service = spawn(process.execPath, ['service/src/cli.ts', 'start'], {
        stdio: ['ignore', 'inherit', 'inherit'],
        env: {
          ...process.env,
          ZANFIRO_PORT: String(port),
          ZANFIRO_HOST: '127.0.0.1',
          ZANFIRO_PUBLIC_URL: url,
          ZANFIRO_DATA_DIR: dataDirs[instance],
          ...(shared ? {} : BUCKET_ONLY),
          ZANFIRO_DATABASE_URL: `${server}/${database}`,
          ZANFIRO_RATE_LIMIT: '6000',
          ZANFIRO_LOG_LEVEL: 'warn',
        },
      });
      services.push(service);
      await untilAnswering(`http://127.0.0.1:${port}/config.json`, service);
    }

    let next = 0;
    proxy = createServer((incoming, outgoing) => {
      const instance = next;
      next = (next + 1) % 2;
      served[instance] += 1;
      const upstream = forward(
        {
          host: '127.0.0.1',
          port: instancePorts[instance],
          method: incoming.method,
          path: incoming.url,
          headers: incoming.headers,
        },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      upstream.on('error', () => outgoing.destroy());
      outgoing.on('close', () => upstream.destroy());
      incoming.pipe(upstream);
    });
    await new Promise<void>((resolve) => proxy!.listen(proxyPort, '127.0.0.1', resolve));
  } catch (failure) {
    await stop();
    throw failure;
  }
  return { url, served, dataDirs, stop };
}
