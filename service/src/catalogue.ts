/*
 * Loads the suggestion catalogue from JSON and checks its shape by hand, since parsed data has no
 * type of its own. The guards nest: one bad suggestion fails its category, and one bad category
 * fails the whole load.
 */
import { readFileSync } from 'node:fs';

export interface Suggestion {
  PKey?: number;
  Title: string;
  Description: string;
}

export interface SuggestionCategory {
  PKey: number;
  Name: string;
  Count: number;
  Suggestions: Suggestion[];
}

/**
 * Resolved against this module, so the working directory does not matter.
 */
export const CATALOGUE_PATH = new URL('../catalogue/suggestions.json', import.meta.url);

function isSuggestion(value: unknown): value is Suggestion {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Record<string, unknown>;
  // The key may be absent, but not malformed: 3 passes, while "3", 2.5 and null fail.
  return (
    typeof s['Title'] === 'string' &&
    typeof s['Description'] === 'string' &&
    (s['PKey'] === undefined || Number.isInteger(s['PKey']))
  );
}

function isCategory(value: unknown): value is SuggestionCategory {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Record<string, unknown>;
  return (
    Number.isInteger(c['PKey']) &&
    typeof c['Name'] === 'string' &&
    Number.isInteger(c['Count']) &&
    Array.isArray(c['Suggestions']) &&
    c['Suggestions'].every(isSuggestion)
  );
}

/** Reads and checks the catalogue once at start-up, so a bad edit stops the service loudly. */
export function loadCatalogue(path: URL | string = CATALOGUE_PATH): SuggestionCategory[] {
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  // An empty list passes; a missing file or broken JSON has already thrown above.
  if (!Array.isArray(parsed) || !parsed.every(isCategory)) {
    throw new Error(`The suggestion catalogue ${String(path)} is not a list of categories.`);
  }
  return parsed;
}
