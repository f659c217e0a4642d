import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { testServer } from '../service/test/fixtures/postgres.ts';

/**
 * Without a PostgreSQL server, runs `script` again inside a throwaway cluster (pg_virtualenv)
 * and exits with its status; returns when there is a server, or no way to make one.
 */
export function rerunInClusterIfNeeded(script: string, wanted: boolean): void {
  if (testServer() || !wanted || process.env['BENCH_NO_POSTGRES']) return;
  const inCluster = spawnSync('pg_virtualenv', ['-t', process.execPath, script], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_NO_POSTGRES: '1' },
  });
  if (!inCluster.error) process.exit(inCluster.status ?? 1);
  console.log('pg_virtualenv is not here: PostgreSQL is left out.');
}

/** Runs `work` on a new, empty database of the server, dropped afterwards. */
export async function withDatabase<T>(work: (url: string) => Promise<T>): Promise<T> {
  const server = testServer();
  if (!server) throw new Error('no PostgreSQL server');
  const name = `zanfiro_bench_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: `${server}/postgres` });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  try {
    return await work(`${server}/${name}`);
  } finally {
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}
