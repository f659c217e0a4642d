import { KeyValueStore } from '../key-value-store';

/** Sends the keys named as secret to one store and every other key to another, unchanged. */
export class RoutedKeyValueStore extends KeyValueStore {
  constructor(
    private readonly secretKeys: ReadonlySet<string>,
    private readonly secretStore: KeyValueStore,
    private readonly ordinaryStore: KeyValueStore,
  ) {
    super();
  }

  override get(key: string): Promise<string | null> {
    return this.storeFor(key).get(key);
  }

  override set(key: string, value: string): Promise<void> {
    return this.storeFor(key).set(key, value);
  }

  override remove(key: string): Promise<void> {
    return this.storeFor(key).remove(key);
  }

  private storeFor(key: string): KeyValueStore {
    return this.secretKeys.has(key) ? this.secretStore : this.ordinaryStore;
  }
}
