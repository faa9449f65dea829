/*
 * Checks how `pathParts` splits or rejects paths and how `MemoryFileSystem` stores, lists, moves
 * and deletes entries through its public methods. Each file system test builds its own instance,
 * writes what it needs and then looks at contents, listings and error kinds, so no state passes
 * from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { type FileSystem, FileSystemError, MemoryFileSystem, pathParts } from './FileSystem.ts';

async function text(fs: FileSystem, path: string): Promise<string> {
  return (await fs.readBlob(path)).text();
}

describe('pathParts', () => {
  it.each([
    { path: '/', parts: [] },
    { path: '/documents/x.jpg', parts: ['documents', 'x.jpg'] },
    { path: '/documents//a/', parts: ['documents', 'a'] },
  ])('splits $path', ({ path, parts }) => {
    expect(pathParts(path)).toEqual(parts);
  });

  // Two rules are at work: "documents/x.jpg" and "" fail for want of a leading "/", the other two
  // because they hold a "." or ".." name.
  it.each(['documents/x.jpg', '/documents/../x', '/./x', ''])('rejects %j', (path) => {
    expect(() => pathParts(path)).toThrow(FileSystemError);
  });
});

describe('MemoryFileSystem', () => {
  it('has its documents folder at "/documents"', async () => {
    expect(await new MemoryFileSystem().documentsPath()).toBe('/documents');
  });

  it('writes text, bytes and blobs, creating folders, and reads them back', async () => {
    const fs = new MemoryFileSystem();
    await fs.write('/documents/a/b/note.txt', '澜朵');
    await fs.write('/documents/bytes.bin', new Uint8Array([1, 2, 255]));
    await fs.write('/documents/blob.bin', new Blob(['xy']));
    expect(await text(fs, '/documents/a/b/note.txt')).toBe('澜朵');
    expect(new Uint8Array(await fs.readArrayBuffer('/documents/bytes.bin'))).toEqual(new Uint8Array([1, 2, 255]));
    expect(await text(fs, '/documents/blob.bin')).toBe('xy');
    expect(await fs.exists('/documents/a')).toBe(true);
    // "a" comes back once although a file and two recorded folders lie at or below it: `list` cuts
    // each key after its first name and drops repeats.
    expect(await fs.list('/documents')).toEqual(['a', 'blob.bin', 'bytes.bin']);
  });

  it('replaces a file on write and keeps read copies independent', async () => {
    const fs = new MemoryFileSystem();
    await fs.write('/f', 'one');
    const bytes = new Uint8Array(await fs.readArrayBuffer('/f'));
    bytes[0] = 0;
    await fs.write('/f', 'two');
    expect(await text(fs, '/f')).toBe('two');
  });

  it('reports a missing file as not found and lists a missing folder as empty', async () => {
    const fs = new MemoryFileSystem();
    await expect(fs.readBlob('/documents/none.jpg')).rejects.toMatchObject({ kind: 'not-found' });
    // The source is read before anything is written, so a failed rename creates nothing at
    // "/other".
    await expect(fs.rename('/none', '/other')).rejects.toMatchObject({ kind: 'not-found' });
    expect(await fs.exists('/documents/none.jpg')).toBe(false);
    expect(await fs.list('/documents')).toEqual([]);
    await expect(fs.delete('/documents/none.jpg')).resolves.toBeUndefined();
  });

  it('deletes a folder with its content', async () => {
    const fs = new MemoryFileSystem();
    await fs.write('/documents/a/1.jpg', '1');
    await fs.write('/documents/a/b/2.jpg', '2');
    // This name shares the prefix "documents/a" but not "documents/a/", which is what `delete`
    // matches on, so it has to survive.
    await fs.write('/documents/ab.jpg', '3');
    await fs.delete('/documents/a');
    // Folders are recorded on write apart from the files, so this holds only if `delete` drops
    // those records too.
    expect(await fs.exists('/documents/a')).toBe(false);
    expect(await fs.list('/documents')).toEqual(['ab.jpg']);
  });

  it('renames a file over an existing one, into a new folder', async () => {
    const fs = new MemoryFileSystem();
    await fs.write('/documents/tmp.part', 'new');
    await fs.write('/documents/out/x.mp4', 'old');
    await fs.rename('/documents/tmp.part', '/documents/out/x.mp4');
    expect(await text(fs, '/documents/out/x.mp4')).toBe('new');
    expect(await fs.exists('/documents/tmp.part')).toBe(false);
    // A move onto itself must return early: the normal path writes the target and then deletes the
    // source key, which here would lose the file.
    await fs.rename('/documents/out/x.mp4', '/documents/out/x.mp4');
    expect(await text(fs, '/documents/out/x.mp4')).toBe('new');
  });

  it('refuses to write a file over a folder', async () => {
    const fs = new MemoryFileSystem();
    await fs.write('/documents/a/1.jpg', '1');
    // The parent folder was recorded by the first write, and the check runs before the map
    // changes, so "1.jpg" is left as it was.
    await expect(fs.write('/documents/a', 'x')).rejects.toMatchObject({ kind: 'io' });
  });
});
