/**
 * The persistent key-value store with named spaces, and the platform's small preferences store.
 *
 * In the browser both live in `localStorage`: a value of space S under key K is the item "S/K", and a
 * preference K is the item "preferences/K". Values are stored as text: text unchanged, booleans as
 * "true" / "false", integers in decimal. The host reads and writes the same items (it writes
 * "online_params_cache/phone_info" before the app starts).
 */
import type { TextStorage } from '../../../contract/textStorage.ts';

/** One named space of the key-value store. Reads are synchronous; a missing key reads as absent, false or 0. */
export interface KeyValueSpace {
  getString(key: string): string | undefined;
  putString(key: string, value: string): void;
  getBool(key: string): boolean;
  putBool(key: string, value: boolean): void;
  getInt(key: string): number;
  putInt(key: string, value: number): void;
  remove(key: string): void;
}

/** The platform's shared preferences: asynchronous, opened on first use. */
export interface PreferencesStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Item prefix of the preferences store. */
export const PREFERENCES_PREFIX = 'preferences/';

/** The item name of `key` in `space`. */
export function spaceItem(space: string, key: string): string {
  return `${space}/${key}`;
}

/** Runs a store write; failures (a full or unavailable store) are not reported: the app goes on in memory. */
function tryWrite(write: () => void): void {
  try {
    write();
  } catch {
    // Store write failures are deliberately silent.
  }
}

function tryRead(storage: TextStorage, item: string): string | null {
  try {
    return storage.getItem(item);
  } catch {
    return null;
  }
}

/** A named space over a text storage. */
export class StorageSpace implements KeyValueSpace {
  constructor(
    private readonly storage: TextStorage,
    readonly space: string,
  ) {}

  getString(key: string): string | undefined {
    return tryRead(this.storage, spaceItem(this.space, key)) ?? undefined;
  }

  putString(key: string, value: string): void {
    tryWrite(() => this.storage.setItem(spaceItem(this.space, key), value));
  }

  getBool(key: string): boolean {
    return this.getString(key) === 'true';
  }

  putBool(key: string, value: boolean): void {
    this.putString(key, value ? 'true' : 'false');
  }

  getInt(key: string): number {
    const text = this.getString(key);
    if (text === undefined || !/^-?\d+$/.test(text.trim())) return 0;
    return Number.parseInt(text, 10);
  }

  putInt(key: string, value: number): void {
    this.putString(key, String(Math.trunc(value)));
  }

  remove(key: string): void {
    tryWrite(() => this.storage.removeItem(spaceItem(this.space, key)));
  }
}

/** The preferences store over a text storage. */
export class StoragePreferences implements PreferencesStore {
  constructor(private readonly storage: TextStorage) {}

  async getString(key: string): Promise<string | undefined> {
    return tryRead(this.storage, PREFERENCES_PREFIX + key) ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    tryWrite(() => this.storage.setItem(PREFERENCES_PREFIX + key, value));
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const text = await this.getString(key);
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    tryWrite(() => this.storage.removeItem(PREFERENCES_PREFIX + key));
  }
}
