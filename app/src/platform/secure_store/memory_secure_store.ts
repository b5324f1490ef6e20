import type { SecureStore } from './types';

/** Keeps values in memory for the life of the object; what tests and throwaway sessions use. */
export class MemorySecureStore implements SecureStore {
  protected readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.values.clear();
  }

  /** The keys held now, in insertion order. */
  keys(): string[] {
    return [...this.values.keys()];
  }
}
