// Storage in memory; the test reads and fills `data` directly.
import type { HostStorage } from '../types';

export class FakeStorage implements HostStorage {
  readonly data = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, String(value));
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
