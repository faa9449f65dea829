import { THIRD_ACCOUNT_ITEMS } from './features/login.ts';
import { DEVICE_ITEM, forgetInstallation } from './phoneInfo.ts';
import { AD_PRESETS_ITEM } from './ui/AdScreen.ts';

/**
 * Items of the phone rather than of the app: its ids, the accounts its WeChat and QQ apps are signed
 * in with, and the developer's choices for the test ads.
 */
const PHONE_ITEMS = [DEVICE_ITEM, ...Object.values(THIRD_ACCOUNT_ITEMS), AD_PRESETS_ITEM];

/** The part of the Origin Private File System clearing needs. */
export interface DirectoryLike {
  keys(): AsyncIterable<string>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}

/**
 * Clears the app's data as the phone's settings do: every store item and every file of the app.
 * The phone's own identifiers and its WeChat and QQ accounts stay; the installation's id goes, so
 * the next start is a fresh install.
 */
export async function clearAppData(storage: Storage, files: DirectoryLike | null): Promise<void> {
  forgetInstallation(storage);
  const kept = new Map<string, string>();
  for (const item of PHONE_ITEMS) {
    const value = storage.getItem(item);
    if (value !== null) kept.set(item, value);
  }
  storage.clear();
  for (const [item, value] of kept) storage.setItem(item, value);
  if (!files) return;
  const names: string[] = [];
  for await (const name of files.keys()) names.push(name);
  await Promise.all(names.map((name) => files.removeEntry(name, { recursive: true })));
}

/** The page's private file system, or null where the browser has none. */
export async function appFiles(nav: Navigator): Promise<DirectoryLike | null> {
  try {
    const root = await nav.storage?.getDirectory?.();
    return root ? (root as unknown as DirectoryLike) : null;
  } catch {
    return null;
  }
}
