/*
 * Maps the configured engine name to a factory and runs only that one, so the other engine's
 * storage is never constructed, though importing this module loads both.
 */
import { join } from 'node:path';
import type { Settings } from '../settings.ts';
import type { StorageEngine } from './engine-names.ts';
import { PgStorage } from './postgres/pg-storage.ts';
import { SqliteStorage } from './sqlite/sqlite-storage.ts';
import type { Storage } from './storage.ts';

export { isStorageEngine, type StorageEngine } from './engine-names.ts';

/** Every storage engine the service can run on, by the name the `storageEngine` setting takes. */
export const STORAGE_ENGINES = {
  // A `dataDir` of `/data` gives `/data/zanfiro.sqlite`; `databaseUrl` is not read here.
  sqlite: (settings: Settings): Storage =>
    new SqliteStorage(join(settings.dataDir, 'zanfiro.sqlite')),
  postgres: (settings: Settings): Storage => new PgStorage(settings.databaseUrl),
} as const satisfies Record<StorageEngine, (settings: Settings) => Storage>;

export function openStorage(settings: Settings): Storage {
  // The name must already be a listed one: for `other` the lookup gives undefined and the call
  // throws a TypeError.
  return STORAGE_ENGINES[settings.storageEngine](settings);
}
