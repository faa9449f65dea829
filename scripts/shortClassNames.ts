import { createHash } from 'node:crypto';
import { relative } from 'node:path';

const FIRST = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const REST = `${FIRST}0123456789-_`;
/** Characters after the leading "_": 52 × 64³ ≈ 13.6 million names, so a clash among the app's few hundred is rare. */
const LENGTH = 4;

/**
 * The class and keyframes names of the app's CSS modules in a production build: "_" and four
 * characters, from a digest of the file (relative to `root`) and the local name, so the same source
 * always gives the same name. Development keeps the readable names. The leading "_" keeps them apart
 * from the global class names (theme, the browser host's "bh-…"). Two local names whose digests clash
 * are told apart by a longer name for whichever comes second.
 */
export function shortClassNames(root: string): (name: string, filename: string) => string {
  const owners = new Map<string, string>();
  return (name, filename) => {
    const key = `${relative(root, filename.split('?')[0]).replaceAll('\\', '/')}:${name}`;
    const digest = createHash('sha256').update(key).digest();
    for (let length = LENGTH; ; length++) {
      let short = `_${FIRST[digest[0] % FIRST.length]}`;
      for (let i = 1; i < length; i++) short += REST[digest[i] % REST.length];
      const owner = owners.get(short);
      if (owner === undefined) owners.set(short, key);
      if (owner === undefined || owner === key) return short;
    }
  };
}
