/*
 * Checks that clearing the app's data empties web storage and the private file system, yet leaves
 * what belongs to the phone. Both stores are in-memory fakes whose contents the tests read back
 * after the awaited call. One case clears with files present, the other passes null for the file
 * system.
 */
import { describe, expect, it } from 'vitest';
import { clearAppData, type DirectoryLike } from './appData.ts';
import { DEVICE_ITEM } from './phoneInfo.ts';

/** Web Storage over a map. */
class MapStorage implements Storage {
  /**
   * Kept public so a test can compare all entries at once. A Map iterates in insertion order, so
   * that comparison also fixes the order in which kept items are written back.
   */
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

/** A private file system root holding some of the app's files and folders. */
function filesWith(...names: string[]) {
  const entries = new Set(names);
  const removed: { name: string; recursive: boolean }[] = [];
  const root: DirectoryLike = {
    async *keys() {
      // Iterates over a copy, so a removal during the listing cannot disturb it.
      yield* [...entries];
    },
    async removeEntry(name, options) {
      entries.delete(name);
      removed.push({ name, recursive: options?.recursive === true });
    },
  };
  return { root, entries, removed };
}

describe('clearAppData', () => {
  it('removes every item and file of the app and keeps only the phone’s own ids and accounts', async () => {
    const storage = new MapStorage();
    storage.setItem('app_cache/user_info_data', '{"id":1}');
    storage.setItem('online_params_cache/agree_privacy', 'true');
    storage.setItem('online_params_cache/phone_info', '{}');
    storage.setItem('preferences/person_switch', 'false');
    // The ids are stored with a deviceId and expected back without it: aid and oaid outlive the
    // clearing, the installation's id does not.
    storage.setItem(DEVICE_ITEM, JSON.stringify({ aid: 'a1', oaid: 'o1', deviceId: 'd1' }));
    storage.setItem('browser_host/third_weixin', 'wx_1');
    const files = filesWith('documents', 'photo_1.jpg');

    await clearAppData(storage, files.root);

    expect([...storage.items]).toEqual([
      [DEVICE_ITEM, JSON.stringify({ aid: 'a1', oaid: 'o1' })],
      ['browser_host/third_weixin', 'wx_1'],
    ]);
    expect(files.entries.size).toBe(0);
    expect(files.removed).toContainEqual({ name: 'documents', recursive: true });
  });

  it('clears the store where the browser has no private file system', async () => {
    const storage = new MapStorage();
    storage.setItem('app_cache/free_use_count', '3');
    await clearAppData(storage, null);
    expect(storage.length).toBe(0);
  });
});
