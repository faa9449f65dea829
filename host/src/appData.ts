import { DEVICE_ITEM, forgetInstallation } from './phoneInfo.ts';

/** The part of the Origin Private File System clearing needs. */
export interface DirectoryLike {
  keys(): AsyncIterable<string>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}

/**
 * Clears the app's data as the phone's settings do: every store item and every file of the app.
 * The phone's own identifiers stay; the installation's id goes, so the next start is a fresh install.
 */
export async function clearAppData(storage: Storage, files: DirectoryLike | null): Promise<void> {
  forgetInstallation(storage);
  const kept = new Map<string, string>();
  const device = storage.getItem(DEVICE_ITEM);
  if (device !== null) kept.set(DEVICE_ITEM, device);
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
