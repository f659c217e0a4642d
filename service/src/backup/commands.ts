/*
 * Runs the backup and restore commands on the SQLite database in the data folder and returns the
 * sentence to print. Both first insist on the SQLite engine, then leave the copying and checking
 * to the functions in sqlite-backup. Whatever rules a command out is thrown as BackupRefused.
 */
import { join, resolve } from 'node:path';
import { runningServicePid } from '../lifecycle/pid-file.ts';
import type { Settings } from '../settings.ts';
import { BackupRefused, backupSqlite, restoreSqlite } from './sqlite-backup.ts';

const DATABASE_FILE = 'zanfiro.sqlite';

function sqliteOnly(settings: Settings, command: string): string {
  if (settings.storageEngine !== 'sqlite')
    throw new BackupRefused(
      `${command} copies the SQLite database; for PostgreSQL use pg_dump and pg_restore (see the README).`,
    );
  return join(settings.dataDir, DATABASE_FILE);
}

/** `backup <file>`: a consistent copy of the database, taken while the service runs. */
export async function backupCommand(settings: Settings, file: string): Promise<string> {
  // Made absolute here, so the message names the full path even when the user typed a relative
  // one.
  const target = resolve(file);
  const version = await backupSqlite(sqliteOnly(settings, 'backup'), target);
  return `Backed up the database (schema ${version}) to ${target}.`;
}

/** `restore <file>`: puts a checked backup back, only while no service has the database open. */
export function restoreCommand(settings: Settings, file: string): string {
  const database = sqliteOnly(settings, 'restore');
  const pid = runningServicePid(settings.dataDir);
  // Checked before any file is touched; a pid equal to this process's own does not block the
  // restore.
  if (pid !== undefined && pid !== process.pid)
    throw new BackupRefused(
      `The service (process ${pid}) is running on ${settings.dataDir}. Stop it, then restore.`,
    );
  const { version, keptAs } = restoreSqlite(resolve(file), database);
  return (
    `Restored ${resolve(file)} (schema ${version}) as ${database}.` +
    (keptAs ? ` The database it replaced is kept as ${keptAs}.` : '')
  );
}
