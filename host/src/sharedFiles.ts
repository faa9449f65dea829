import type { SharedFiles } from './HostContext.ts';

/** The names of an absolute path; rejects empty, "." and ".." names, as the app's file system does. */
function pathNames(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const names = path.split('/').filter((n) => n !== '');
  if (names.length === 0 || names.some((n) => n === '.' || n === '..')) throw new Error(`not a file path: ${path}`);
  return names;
}

/** The last name of a path: the file's own name. */
export function fileName(path: string): string {
  return path.split('/').filter((n) => n !== '').pop() ?? '';
}

/** The files of the page's private file system, which the app uses as its own tree. */
export class OpfsSharedFiles implements SharedFiles {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  async read(path: string): Promise<Blob> {
    const names = pathNames(path);
    const name = names.pop() as string;
    let dir = await this.root();
    for (const folder of names) dir = await dir.getDirectoryHandle(folder);
    return (await dir.getFileHandle(name)).getFile();
  }
}
