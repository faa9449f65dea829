/*
 * Checks that class names depend only on the file's path under the root and the local name, and
 * that clashes are resolved. Separate namers made for the same root stand in for separate builds.
 */
import { describe, expect, it } from 'vitest';
import { shortClassNames } from './shortClassNames.ts';

describe('short class names of a production build', () => {
  it('names a class the same in every build, apart by file and by local name, in a selector-safe form', () => {
    const first = shortClassNames('/repo');
    const second = shortClassNames('/repo');
    const tile = first('card', '/repo/app/src/widget/TopicTile.module.css');
    expect(tile).toMatch(/^_[A-Za-z][A-Za-z0-9_-]{3}$/);
    // The query suffix is cut before hashing, so it must not change the name.
    expect(second('card', '/repo/app/src/widget/TopicTile.module.css?used')).toBe(tile);
    expect(first('card', '/repo/app/src/widget/TopicTile.module.css')).toBe(tile);
    expect(first('card', '/repo/app/src/me/MePage.module.css')).not.toBe(tile);
    expect(first('cover', '/repo/app/src/widget/TopicTile.module.css')).not.toBe(tile);
  });

  it('gives every one of many classes a name of its own, lengthening one whose short name is taken', () => {
    const name = shortClassNames('/repo');
    const names = new Map<string, string>();
    // 400 files × 50 names give 20,000 keys, or about 200 million pairs; over 13.6 million short
    // names that means roughly 15 clashes.
    for (let file = 0; file < 400; file++) {
      for (let local = 0; local < 50; local++) {
        const key = `${file}:${local}`;
        const short = name(`c${local}`, `/repo/app/src/f${file}.module.css`);
        expect(short).toMatch(/^_[A-Za-z][A-Za-z0-9_-]{3,}$/);
        // A short name seen before under another key fails here.
        expect(names.get(short) ?? key).toBe(key);
        names.set(short, key);
      }
    }
    // 20,000 names in 13.6 million: a few clashes are certain, and each was resolved.
    expect([...names.keys()].some((short) => short.length > 5)).toBe(true);
    expect(names.size).toBe(20_000);
  });
});
