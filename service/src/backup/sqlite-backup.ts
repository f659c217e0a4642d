import { copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import { backup, DatabaseSync } from 'node:sqlite';
import { MIGRATIONS } from '../storage/sqlite/migrations.ts';

/** A backup or restore that cannot be done; its message says why and what to do. */
export class BackupRefused extends Error {}

/** Every page in one step: one read snapshot, so writers meanwhile never restart the copy. */
const ALL_PAGES = 2 ** 31 - 1;
/** The service's writers hold the lock for milliseconds; the copy waits for them, not fails. */
const BUSY_TIMEOUT_MS = 10_000;
/** The tables every version of the schema has; a file without them is not our database. */
const CORE_TABLES = ['users', 'parties', 'memberships', 'challenges', 'submissions'];

const SIDE_FILES = ['-wal', '-shm', '-journal'];

/**
 * Copies the live SQLite database into `target` with SQLite's online backup, while the service
 * keeps writing: the copy is one consistent snapshot (WAL mode lets the writers go on). Written
 * beside the target first, checked, then renamed into place, so a failed backup leaves nothing
 * that looks like one.
 */
export async function backupSqlite(databasePath: string, target: string): Promise<number> {
  if (!existsSync(databasePath))
    throw new BackupRefused(`There is no database at ${databasePath} to back up.`);
  if (existsSync(target)) throw new BackupRefused(`${target} exists already; name a new file.`);
  const partial = `${target}.partial`;
  const source = new DatabaseSync(databasePath, { timeout: BUSY_TIMEOUT_MS });
  try {
    await backup(source, partial, { rate: ALL_PAGES });
  } catch (error) {
    removeWithSideFiles(partial);
    throw error;
  } finally {
    source.close();
  }
  try {
    // One self-contained file: no write-ahead log beside it to lose on the way to the shelf.
    const copy = new DatabaseSync(partial);
    try {
      copy.exec('PRAGMA journal_mode = DELETE');
    } finally {
      copy.close();
    }
    const { version } = checkDatabaseFile(partial);
    renameSync(partial, target);
    return version;
  } finally {
    removeWithSideFiles(partial);
  }
}

/**
 * Whether `path` is a sound database of ours that this version of the service can open: SQLite's
 * integrity check, our tables, and a schema version no newer than the migrations we know.
 */
export function checkDatabaseFile(path: string): { version: number } {
  let db: DatabaseSync;
  try {
    db = new DatabaseSync(path, { readOnly: true });
  } catch {
    throw new BackupRefused(`${path} cannot be opened as a SQLite database.`);
  }
  try {
    let problems: string[];
    try {
      const rows = db.prepare('PRAGMA integrity_check').all() as Array<Record<string, unknown>>;
      problems = rows.map((row) => String(Object.values(row)[0])).filter((text) => text !== 'ok');
    } catch {
      throw new BackupRefused(`${path} is not a SQLite database.`);
    }
    if (problems.length > 0)
      throw new BackupRefused(`${path} is damaged: ${problems.slice(0, 3).join('; ')}`);
    const tables = new Set(
      (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{
          name: string;
        }>
      ).map((row) => row.name),
    );
    const missing = CORE_TABLES.filter((table) => !tables.has(table));
    if (missing.length > 0)
      throw new BackupRefused(`${path} is not a Zanfiro database (no ${missing.join(', ')}).`);
    const { user_version: version } = db.prepare('PRAGMA user_version').get() as {
      user_version: number;
    };
    if (version > MIGRATIONS.length)
      throw new BackupRefused(
        `${path} comes from a newer Zanfiro (schema ${version}; this one knows ${MIGRATIONS.length}). Restore it with that version.`,
      );
    return { version };
  } finally {
    db.close();
  }
}

/**
 * Puts a checked backup in the database's place; the service must be stopped. The database it
 * replaces is kept beside it as `<name>.before-restore-<time>`, its write-ahead log folded in
 * first, so nothing is lost; a leftover log must never be replayed onto the restored file.
 */
export function restoreSqlite(
  backupFile: string,
  databasePath: string,
  now = new Date(),
): { version: number; keptAs: string | undefined } {
  if (!existsSync(backupFile)) throw new BackupRefused(`There is no file ${backupFile}.`);
  const incoming = `${databasePath}.restoring`;
  removeWithSideFiles(incoming);
  copyFileSync(backupFile, incoming);
  try {
    const { version } = checkDatabaseFile(incoming);
    let keptAs: string | undefined;
    if (existsSync(databasePath)) {
      const current = new DatabaseSync(databasePath, { timeout: BUSY_TIMEOUT_MS });
      try {
        current.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      } finally {
        current.close();
      }
      keptAs = `${databasePath}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
      renameSync(databasePath, keptAs);
    }
    for (const side of SIDE_FILES) rmSync(`${databasePath}${side}`, { force: true });
    renameSync(incoming, databasePath);
    return { version, keptAs };
  } finally {
    removeWithSideFiles(incoming);
  }
}

function removeWithSideFiles(path: string): void {
  for (const side of ['', ...SIDE_FILES]) rmSync(`${path}${side}`, { force: true });
}
