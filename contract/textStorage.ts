/**
 * The page's text storage, shared by the app and its host: the app's store spaces and preferences
 * are items in it, and the host writes the device description there before the app starts.
 */

/** A synchronous text store: the part of the Web Storage interface the stores need. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** An in-memory text storage, for tests and for a page without Web Storage. */
export class MemoryStorage implements TextStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** The page's `localStorage`, or null when it is unavailable (access to it can throw when storage is disabled). */
export function pageLocalStorage(win: { localStorage: Storage } | undefined = globalThis.window): Storage | null {
  try {
    return win?.localStorage ?? null;
  } catch {
    return null;
  }
}

/** This page's text storage: `localStorage`, or memory when it is unavailable. */
export function defaultTextStorage(): TextStorage {
  return pageLocalStorage() ?? new MemoryStorage();
}
