/*
 * Checks which store each key ends up in: first with two fakes behind the router, then with the
 * platform's own choice in a browser, where both routes lead to the same local storage.
 */
import { FakeKeyValueStore } from '../testing/fake-key-value-store';
import { PlatformKeyValueStore, SECRET_KEYS } from './platform-key-value-store';
import { RoutedKeyValueStore } from './routed-key-value-store';

describe('key-value store routing', () => {
  it('keeps the signed-in user in the secret store under its own key and every other key in the ordinary one', async () => {
    const secret = new FakeKeyValueStore();
    const ordinary = new FakeKeyValueStore();
    const store = new RoutedKeyValueStore(SECRET_KEYS, secret, ordinary);

    await store.set('userAccount', '{"PKey":1,"token":"t"}');
    await store.set('openedBefore', 'true');
    await store.set('party_12', '{}');
    // Comparing whole entries shows that key and value pass through unaltered and that no ordinary
    // key came here.
    expect([...secret.entries]).toEqual([['userAccount', '{"PKey":1,"token":"t"}']]);
    expect([...ordinary.entries.keys()]).toEqual(['openedBefore', 'party_12']);
    expect(await store.get('userAccount')).toBe('{"PKey":1,"token":"t"}');

    await store.remove('userAccount');
    expect(secret.entries.size).toBe(0);
    expect(await store.get('userAccount')).toBeNull();
  });

  it("keeps every key, the user's too, in the browser's storage when run in a browser", async () => {
    // Local storage outlives a test, and leftover keys would break the exact key list below.
    localStorage.clear();
    const store = new PlatformKeyValueStore();
    await store.set('userAccount', '{"PKey":3}');
    await store.set('openedBefore', 'true');
    expect(await store.get('userAccount')).toBe('{"PKey":3}');
    // The web plugin puts `CapacitorStorage.` before each key; sorting makes the check independent
    // of storage order.
    expect(Object.keys(localStorage).sort()).toEqual([
      'CapacitorStorage.openedBefore',
      'CapacitorStorage.userAccount',
    ]);
    await store.remove('userAccount');
    expect(await store.get('userAccount')).toBeNull();
    localStorage.clear();
  });
});
