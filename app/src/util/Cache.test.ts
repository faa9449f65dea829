/*
 * Checks what the typed readers give on a fresh store, and which key and text each write leaves in
 * it.
 */
import { describe, expect, it } from 'vitest';
import { StorageSpace } from '../platform/KeyValueStore.ts';
import { MemoryStorage } from '../../../contract/textStorage.ts';
import { Cache } from './Cache.ts';

function makeCache() {
  const storage = new MemoryStorage();
  return { cache: new Cache(new StorageSpace(storage, 'app_cache')), storage };
}

describe('Cache', () => {
  it('reads missing keys as absent, false and 0', () => {
    const { cache } = makeCache();
    expect(cache.getString('user_info_data')).toBeUndefined();
    expect(cache.getBool('auto_login_used')).toBe(false);
    expect(cache.getInt()).toBe(0);
  });

  it('keeps its values in the space "app_cache"', () => {
    const { cache, storage } = makeCache();
    cache.put('user_info_data', '');
    cache.putBool('report_pay_model_1');
    cache.putInt(3);
    // The store holds text only, so true and 3 appear as 'true' and '3'; `putInt` takes no key and
    // lands under "free_use_count".
    expect(Object.fromEntries(storage.items)).toEqual({
      'app_cache/user_info_data': '',
      'app_cache/report_pay_model_1': 'true',
      'app_cache/free_use_count': '3',
    });
    // A stored empty text comes back as '', distinct from the undefined of a missing key.
    expect(cache.getString('user_info_data')).toBe('');
    expect(cache.getBool('report_pay_model_1')).toBe(true);
    expect(cache.getInt()).toBe(3);
  });
});
