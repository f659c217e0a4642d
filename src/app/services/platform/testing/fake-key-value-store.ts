import { Injectable } from '@angular/core';
import { KeyValueStore } from '../key-value-store';

@Injectable()
export class FakeKeyValueStore extends KeyValueStore {
  readonly entries = new Map<string, string>();
  /** When set, every write and removal fails with it. */
  writeFailure: unknown;
  /** When set, every read fails with it. */
  readFailure: unknown;

  override async get(key: string): Promise<string | null> {
    if (this.readFailure !== undefined) throw this.readFailure;
    return this.entries.get(key) ?? null;
  }

  override async set(key: string, value: string): Promise<void> {
    if (this.writeFailure !== undefined) throw this.writeFailure;
    this.entries.set(key, value);
  }

  override async remove(key: string): Promise<void> {
    if (this.writeFailure !== undefined) throw this.writeFailure;
    this.entries.delete(key);
  }
}
