/*
 * Checks which catalogue is on display and which text is in the store after one refresh, for
 * combinations of service answer and earlier stored copy. Each case fills the store and scripts
 * the service before it calls refresh, because a refused or failed answer makes refresh read that
 * entry through loadStored. Since refresh does not wait for this fallback, settle has to run
 * before the expectations.
 */
import { FakeHttpTransport, settle } from './platform/testing';
import { builtInSuggestionCatalogue } from './suggestions';
import { setUp } from './testing/game-client-fixture';

describe('ChallengeSuggestions: the catalogue of challenge ideas', () => {
  const FROM_SERVICE = [
    { PKey: 4, Name: 'Bar crawl', Count: 2, Suggestions: [{ PKey: 9, Title: 'T' }] },
  ];
  const STORED = [{ PKey: 5, Name: 'Earlier', Count: 1, Suggestions: [] }];
  // Its words are pinned to the service's catalogue by the protocol agreement test.
  const BUILT_IN = builtInSuggestionCatalogue();
  const success = (http: FakeHttpTransport) =>
    http.replyJson({ status: 'success', categories: FROM_SERVICE });
  const offline = (http: FakeHttpTransport) => http.fail({ message: 'offline' });
  // The status comparison is exact, so a capital S leads to the fallback even though the list
  // itself is well formed.
  const capitalS = (http: FakeHttpTransport) =>
    http.replyJson({ status: 'Success', categories: FROM_SERVICE });

  // [case, service, stored text before, catalogue after, stored after]
  const cases: [string, (http: FakeHttpTransport) => void, unknown, unknown, unknown][] = [
    ['the service delivers', success, STORED, FROM_SERVICE, FROM_SERVICE],
    ['offline, a stored copy', offline, STORED, STORED, STORED],
    ['offline, nothing stored', offline, undefined, BUILT_IN, BUILT_IN],
    ['a "Success" answer, a stored copy', capitalS, STORED, STORED, STORED],
    ['a "Success" answer, nothing stored', capitalS, undefined, BUILT_IN, BUILT_IN],
  ];
  it.each(cases)('%s', async (_, service, storedBefore, catalogue, storedAfter) => {
    const { suggestions, http, store } = setUp();
    if (storedBefore) store.entries.set('challengeSuggestions', JSON.stringify(storedBefore));
    service(http);
    await suggestions.refresh();
    await settle();
    expect(suggestions.categories).toEqual(catalogue);
    // With nothing stored, loadStored also writes the built-in catalogue, so the entry exists
    // after the offline cases too.
    expect(JSON.parse(store.entries.get('challengeSuggestions')!)).toEqual(storedAfter);
  });

  it('a stored text that is not JSON leaves the catalogue as it was', async () => {
    const { suggestions, http, store } = setUp();
    const shown = [{ PKey: 6, Name: 'Shown' }];
    suggestions.categories = shown;
    // The cut-off array makes JSON.parse throw, and loadStored returns before it assigns or writes
    // anything.
    store.entries.set('challengeSuggestions', '[{"PKey":');
    offline(http);
    await suggestions.refresh();
    await settle();
    expect(suggestions.categories).toBe(shown);
    expect(store.entries.get('challengeSuggestions')).toBe('[{"PKey":');
  });
});
