import { existsSync, readFileSync } from 'node:fs';
import pg from 'pg';

/** The kernel's clock ticks per second in /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

/** CPU seconds (user + system, all its threads) a process has used so far, from /proc. */
export function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/** Resident memory of a process in bytes, from /proc. */
export function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) * 1024;
}

/**
 * CPU seconds used by a set of processes that may change while it is measured (a database's
 * backends): `read` takes each one's time so far, and a later read counts what each process used
 * since (all of it for one that started since). One that ended in between is lost.
 */
export type CpuMeter = () => Promise<() => Promise<number>>;

function meterOf(pids: () => Promise<number[]>): CpuMeter {
  const times = async () => {
    const found = new Map<number, number>();
    for (const pid of await pids()) {
      try {
        found.set(pid, cpuSeconds(pid));
      } catch {
        // Ended between the listing and the read.
      }
    }
    return found;
  };
  return async () => {
    const before = await times();
    return async () => {
      let used = 0;
      for (const [pid, seconds] of await times()) used += seconds - (before.get(pid) ?? 0);
      return used;
    };
  };
}

/** One process's CPU time. */
export function processMeter(pid: number): CpuMeter {
  return meterOf(async () => [pid]);
}

/**
 * The CPU time of the PostgreSQL backends serving the database of `url` (not this meter's own),
 * when the server runs on this machine; undefined when its processes cannot be seen from here.
 */
export async function databaseMeter(url: string): Promise<CpuMeter | undefined> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    const comm = `/proc/${rows[0]?.pid ?? 0}/comm`;
    if (!existsSync(comm) || readFileSync(comm, 'utf8').trim() !== 'postgres') return undefined;
  } finally {
    await client.end();
  }
  return meterOf(async () => {
    const lister = new pg.Client({ connectionString: url });
    await lister.connect();
    try {
      const listed = await lister.query<{ pid: number }>(
        `SELECT pid FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      return listed.rows.map((row) => row.pid);
    } finally {
      await lister.end();
    }
  });
}
