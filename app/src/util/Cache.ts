import type { KeyValueSpace } from '../platform/KeyValueStore.ts';

/** The space of the general app state. */
export const APP_CACHE_SPACE = 'app_cache';

/** The key of the number of free result saves used. */
export const FREE_USE_COUNT_KEY = 'free_use_count';

/** The general app state (space "app_cache"): the user, marks and counters. Synchronous. */
export class Cache {
  /** `space` is the store's space "app_cache". */
  constructor(private readonly space: KeyValueSpace) {}

  /** The text under `key`, or undefined. */
  getString(key: string): string | undefined {
    return this.space.getString(key);
  }

  put(key: string, text: string): void {
    this.space.putString(key, text);
  }

  /** The mark under `key`; false when missing. */
  getBool(key: string): boolean {
    return this.space.getBool(key);
  }

  /** Sets the mark under `key` (marks are only ever set). */
  putBool(key: string): void {
    this.space.putBool(key, true);
  }

  /** The number of free result saves used; 0 when missing. */
  getInt(): number {
    return this.space.getInt(FREE_USE_COUNT_KEY);
  }

  putInt(n: number): void {
    this.space.putInt(FREE_USE_COUNT_KEY, n);
  }
}
