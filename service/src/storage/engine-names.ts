/**
 * The names the `storageEngine` setting takes. Apart from the engines themselves, so the
 * settings can check a name without importing what opens a database.
 */
export const STORAGE_ENGINE_NAMES = ['sqlite', 'postgres'] as const;

export type StorageEngine = (typeof STORAGE_ENGINE_NAMES)[number];

export function isStorageEngine(name: string): name is StorageEngine {
  return (STORAGE_ENGINE_NAMES as readonly string[]).includes(name);
}
