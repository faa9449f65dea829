/**
 * The file system the app shares with its host: the app's documents folder and the host's photo paths
 * live in one tree. Paths are absolute, "/"-separated and start at the tree's root, for example
 * "/documents/result.mp4". In the browser the tree is the Origin Private File System.
 */

/** What can be written to a file. */
export type FileData = Blob | ArrayBuffer | ArrayBufferView<ArrayBuffer> | string;

/** Why a file operation failed. */
export type FileSystemErrorKind = 'not-found' | 'invalid-path' | 'io';

/** A failed file operation. */
export class FileSystemError extends Error {
  constructor(
    readonly kind: FileSystemErrorKind,
    readonly path: string,
    message?: string,
  ) {
    super(message ?? `${kind}: ${path}`);
    this.name = 'FileSystemError';
  }
}

/** The file-system contract every implementation fulfils. */
export interface FileSystem {
  /** Path of the app's documents folder. */
  documentsPath(): Promise<string>;
  /** The content of a file; `not-found` when there is no such file. */
  readBlob(path: string): Promise<Blob>;
  /** The bytes of a file; `not-found` when there is no such file. */
  readArrayBuffer(path: string): Promise<ArrayBuffer>;
  /** Writes (replaces) a file, creating its folders. */
  write(path: string, data: FileData): Promise<void>;
  /** Whether a file or folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Deletes a file or a folder with its content; a missing path is not an error. */
  delete(path: string): Promise<void>;
  /** Moves a file to a new path, replacing a file there and creating its folders. */
  rename(from: string, to: string): Promise<void>;
  /** Names of the entries directly inside a folder, sorted; a missing folder lists nothing. */
  list(dir: string): Promise<string[]>;
}

/** The documents folder in the shared tree. */
export const DOCUMENTS_PATH = '/documents';

/** Splits an absolute path into its names; rejects empty, "." and ".." names. */
export function pathParts(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError('invalid-path', path);
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) throw new FileSystemError('invalid-path', path);
  return parts;
}

/** Splits a file path into its folder names and its own name. */
function fileParts(path: string): { dirs: string[]; name: string } {
  const parts = pathParts(path);
  const name = parts.pop();
  if (name === undefined) throw new FileSystemError('invalid-path', path);
  return { dirs: parts, name };
}

async function toBlob(data: FileData): Promise<Blob> {
  return data instanceof Blob ? data : new Blob([data]);
}

/** The iteration members of a directory handle (not in every DOM typing). */
interface IterableDirectoryHandle extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}

/** The non-standard, Chromium-only in-place move of a file handle. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function domErrorName(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : undefined;
}

/** True for the errors OPFS raises when an entry is missing or of the other kind. */
function isMissing(e: unknown): boolean {
  const name = domErrorName(e);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** Maps an OPFS failure to the contract's error. */
function opfsError(e: unknown, path: string): FileSystemError {
  if (e instanceof FileSystemError) return e;
  if (isMissing(e)) return new FileSystemError('not-found', path);
  if (domErrorName(e) === 'TypeError') return new FileSystemError('invalid-path', path);
  return new FileSystemError('io', path, e instanceof Error ? e.message : undefined);
}

/** The file system over the Origin Private File System of this page. */
export class OpfsFileSystem {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async documentsPath(): Promise<string> {
    return DOCUMENTS_PATH;
  }

  private async folder(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of dirs) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { dirs, name } = fileParts(path);
    const dir = await this.folder(dirs, create);
    return dir.getFileHandle(name, { create });
  }

  async readBlob(path: string): Promise<Blob> {
    try {
      return await (await this.fileHandle(path, false)).getFile();
    } catch (e) {
      throw opfsError(e, path);
    }
  }

  async readArrayBuffer(path: string): Promise<ArrayBuffer> {
    const blob = await this.readBlob(path);
    return blob.arrayBuffer();
  }

  async write(path: string, data: FileData): Promise<void> {
    let writable: FileSystemWritableFileStream | undefined;
    try {
      const handle = await this.fileHandle(path, true);
      writable = await handle.createWritable();
      await writable.write(await toBlob(data));
      await writable.close();
    } catch (e) {
      // An aborted writable leaves the file as it was before the write.
      await writable?.abort().catch(() => undefined);
      throw opfsError(e, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    const parts = pathParts(path);
    if (parts.length === 0) return true;
    const name = parts.pop() as string;
    try {
      const dir = await this.folder(parts, false);
      for (const get of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
        try {
          await get();
          return true;
        } catch (e) {
          if (!isMissing(e)) throw e;
        }
      }
      return false;
    } catch (e) {
      if (isMissing(e)) return false;
      throw opfsError(e, path);
    }
  }

  async delete(path: string): Promise<void> {
    const { dirs, name } = fileParts(path);
    try {
      const dir = await this.folder(dirs, false);
      await dir.removeEntry(name, { recursive: true });
    } catch (e) {
      if (isMissing(e)) return;
      throw opfsError(e, path);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    if (pathParts(from).join('/') === pathParts(to).join('/')) return;
    const target = fileParts(to);
    let source: MovableFileHandle;
    try {
      source = await this.fileHandle(from, false);
    } catch (e) {
      throw opfsError(e, from);
    }
    await this.delete(to);
    try {
      const destination = await this.folder(target.dirs, true);
      if (typeof source.move === 'function') {
        await source.move(destination, target.name);
        return;
      }
    } catch (e) {
      throw opfsError(e, to);
    }
    // Without an in-place move the file is copied and the original removed.
    await this.write(to, await this.readBlob(from));
    await this.delete(from);
  }

  async list(dir: string): Promise<string[]> {
    try {
      const handle = (await this.folder(pathParts(dir), false)) as IterableDirectoryHandle;
      const names: string[] = [];
      for await (const name of handle.keys()) names.push(name);
      return names.sort();
    } catch (e) {
      if (isMissing(e)) return [];
      throw opfsError(e, dir);
    }
  }
}

/** A file system held in memory: for tests, and for a page without OPFS. */
export class MemoryFileSystem {
  /** File contents by normalised path ("documents/x.jpg"). Folders exist implicitly. */
  private readonly files = new Map<string, Uint8Array<ArrayBuffer>>();
  /** Folders created empty (by a write into them and so on); normalised paths. */
  private readonly folders = new Set<string>();

  constructor(private readonly documents: string = DOCUMENTS_PATH) {}

  async documentsPath(): Promise<string> {
    return this.documents;
  }

  private key(path: string): string {
    return pathParts(path).join('/');
  }

  private isFolder(key: string): boolean {
    if (key === '' || this.folders.has(key)) return true;
    const prefix = key + '/';
    for (const k of this.files.keys()) if (k.startsWith(prefix)) return true;
    return false;
  }

  private bytes(path: string): Uint8Array<ArrayBuffer> {
    const data = this.files.get(this.key(path));
    if (!data) throw new FileSystemError('not-found', path);
    return data;
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([this.bytes(path)]);
  }

  async readArrayBuffer(path: string): Promise<ArrayBuffer> {
    return this.bytes(path).slice().buffer;
  }

  async write(path: string, data: FileData): Promise<void> {
    const { dirs, name } = fileParts(path);
    const key = [...dirs, name].join('/');
    if (this.isFolder(key)) throw new FileSystemError('io', path, `is a folder: ${path}`);
    const bytes = new Uint8Array(await (await toBlob(data)).arrayBuffer());
    for (let i = 1; i <= dirs.length; i++) this.folders.add(dirs.slice(0, i).join('/'));
    this.files.set(key, bytes);
  }

  async exists(path: string): Promise<boolean> {
    const key = this.key(path);
    return this.files.has(key) || this.isFolder(key);
  }

  async delete(path: string): Promise<void> {
    const key = this.key(path);
    this.files.delete(key);
    const prefix = key + '/';
    for (const k of [...this.files.keys()]) if (k.startsWith(prefix)) this.files.delete(k);
    for (const k of [...this.folders]) if (k === key || k.startsWith(prefix)) this.folders.delete(k);
  }

  async rename(from: string, to: string): Promise<void> {
    const data = this.bytes(from);
    if (this.key(from) === this.key(to)) return;
    await this.write(to, data);
    this.files.delete(this.key(from));
  }

  async list(dir: string): Promise<string[]> {
    const key = this.key(dir);
    const prefix = key === '' ? '' : key + '/';
    const names = new Set<string>();
    for (const k of [...this.files.keys(), ...this.folders]) {
      if (k.startsWith(prefix) && k !== key) names.add(k.slice(prefix.length).split('/')[0]);
    }
    return [...names].sort();
  }
}

OpfsFileSystem satisfies new (root?: () => Promise<FileSystemDirectoryHandle>) => FileSystem;
MemoryFileSystem satisfies new (documents?: string) => FileSystem;
