/*
 * Compares the app's protocol and suggestion modules, loaded at run time, with the service's own
 * act table and catalogue. A change to one side alone fails here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ACTS } from '../src/acts/index.ts';
import { loadCatalogue } from '../src/catalogue.ts';

// The app's own modules, imported as they are; the app is built with other compiler settings, so
// only their shape is named here.
const APP_SERVICES = new URL('../../src/app/services/', import.meta.url);

interface AppProtocol {
  ACT_NAMES: string[];
  actCarriesToken(act: string): boolean;
  requestFields(act: string, values: { key: string }): Record<string, string>;
}

interface AppSuggestions {
  builtInSuggestionCatalogue(): unknown[];
}

/**
 * The cast checks nothing, so an export that is renamed shows up as a failing call inside a test.
 */
async function appModule<T>(file: string): Promise<T> {
  return (await import(new URL(file, APP_SERVICES).href)) as T;
}

test('the app and the service know the same acts, with the same tok and fields in the same order', async () => {
  const app = await appModule<AppProtocol>('protocol.ts');
  assert.deepEqual([...app.ACT_NAMES].sort(), [...ACTS.keys()].sort());
  for (const [name, act] of ACTS) {
    assert.equal(app.actCarriesToken(name), act.signedIn, `${name}: tok`);
    const sent = Object.keys(app.requestFields(name, { key: '' }));
    // A signed-in act with a field 'x' gives key, act, tok, x. Comparing arrays makes the order
    // count as well.
    const read = ['key', 'act', ...(act.signedIn ? ['tok'] : []), ...act.fields];
    assert.deepEqual(sent, read, `${name}: fields`);
  }
});

test("the app's built-in suggestions are the service catalogue's first categories, word for word", async () => {
  const app = await appModule<AppSuggestions>('suggestions.ts');
  const builtIn = app.builtInSuggestionCatalogue();
  // An empty list would equal an empty slice, and the comparison below would prove nothing.
  assert.ok(builtIn.length > 0);
  assert.deepEqual(builtIn, loadCatalogue().slice(0, builtIn.length));
});
