/*
 * Checks the size a photo is scaled to and the way a photo is named and stored. The library gets
 * an in-memory root, a ready-made prepare step and a fixed clock, so the cases need no canvas,
 * picture decoding or browser file system.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPhotoLibrary, scaledSize } from './photoLibrary.ts';

describe('scaledSize', () => {
  it.each([
    { name: 'a small photo stays as it is', w: 640, h: 480, out: { width: 640, height: 480 } },
    { name: 'exactly the limit stays', w: 1280, h: 720, out: { width: 1280, height: 720 } },
    { name: 'a wide photo is bounded by its width', w: 4032, h: 3024, out: { width: 1280, height: 960 } },
    { name: 'a tall photo is bounded by its height', w: 3000, h: 4000, out: { width: 960, height: 1280 } },
    { name: 'a sliver keeps at least a pixel', w: 100_000, h: 10, out: { width: 1280, height: 1 } },
  ])('$name', ({ w, h, out }) => {
    // For 4032 by 3024 the scale is 1280/4032, which turns 3024 into 960. For the sliver, 10 ×
    // 0.0128 rounds to 0 and is raised to 1.
    expect(scaledSize(w, h)).toEqual(out);
  });
});

/** A private file system root in memory: just what the library uses. */
function memoryRoot() {
  // Keyed by full path, in the order of the first write.
  const files = new Map<string, Blob>();
  const folder = (prefix: string) =>
    ({
      getDirectoryHandle: async (name: string) => folder(`${prefix}${name}/`),
      getFileHandle: async (name: string) => ({
        createWritable: async () => ({
          // Keeps the very blob it was given, which lets a test compare by identity.
          write: async (data: Blob) => void files.set(`${prefix}${name}`, data),
          close: async () => {},
          abort: async () => {},
        }),
      }),
    }) as unknown as FileSystemDirectoryHandle;
  return { files, root: async () => folder('/') };
}

describe('BrowserPhotoLibrary', () => {
  it('writes the prepared photo to "/photos/<time>.jpg" and never reuses a name within a millisecond', async () => {
    const { files, root } = memoryRoot();
    const prepared = new Blob(['jpeg']);
    // The clock stands still, so the second name can only come from the last time plus one:
    // 1765000000001.
    const library = new BrowserPhotoLibrary(root, async () => prepared, () => 1_765_000_000_000);
    expect(await library.store(new Blob(['png']))).toBe('/photos/1765000000000.jpg');
    expect(await library.store(new Blob(['png']))).toBe('/photos/1765000000001.jpg');
    expect([...files.keys()]).toEqual(['/photos/1765000000000.jpg', '/photos/1765000000001.jpg']);
    expect(files.get('/photos/1765000000000.jpg')).toBe(prepared);
  });

  it('writes nothing when the photo cannot be prepared', async () => {
    const { files, root } = memoryRoot();
    const library = new BrowserPhotoLibrary(root, async () => {
      throw new Error('not a picture');
    });
    // Preparation comes before any file is opened, so its error reaches the caller with nothing
    // written.
    await expect(library.store(new Blob(['text']))).rejects.toThrow('not a picture');
    expect(files.size).toBe(0);
  });
});
