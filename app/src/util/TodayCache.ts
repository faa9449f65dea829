import type { PreferencesStore } from '../platform/KeyValueStore.ts';
import { isJsonObject, parseJson } from '../net/json.ts';

/** Once-per-day flags in the shared preferences, stored as {"date": ms, "content": true}. */
export class TodayCache {
  constructor(private readonly prefs: PreferencesStore) {}

  /** Marks `key` as set today. */
  async cacheBoolValue(key: string): Promise<void> {
    await this.prefs.setString(key, JSON.stringify({ date: Date.now(), content: true }));
  }

  /** Whether `key` was set today (local calendar day); a missing or malformed record is false. */
  async getBoolValue(key: string): Promise<boolean> {
    const record = parseJson(await this.prefs.getString(key));
    if (!isJsonObject(record)) return false;
    const date = record.date;
    if (typeof date !== 'number' || !Number.isFinite(date)) return false;
    if (!this.isToday(Math.trunc(date))) return false;
    return record.content === true;
  }

  /** Whether the moment `ms` falls on today's local calendar date. */
  isToday(ms: number): boolean {
    const then = new Date(ms);
    const now = new Date(Date.now());
    return (
      then.getFullYear() === now.getFullYear() && then.getMonth() === now.getMonth() && then.getDate() === now.getDate()
    );
  }
}
