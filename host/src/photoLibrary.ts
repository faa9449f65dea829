import type { PhotoLibrary } from './HostContext.ts';

/** The longest side of a photo handed to the app, as a phone's host scales photos before upload. */
export const PHOTO_MAX_SIDE = 1280;
/** The folder of the shared file system the host's photos go to. */
export const PHOTOS_FOLDER = 'photos';
const JPEG_QUALITY = 0.9;

/** The size a photo is scaled to: its own when it fits, otherwise the longest side `max`, the shape kept. */
export function scaledSize(width: number, height: number, max = PHOTO_MAX_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= max) return { width, height };
  const scale = max / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Draws a picture at a size and encodes it as JPEG over white, since JPEG keeps no transparency. */
async function encodeJpeg(source: CanvasImageSource, width: number, height: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    draw(canvas.getContext('2d'), source, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  draw(canvas.getContext('2d'), source, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the photo could not be encoded'))), 'image/jpeg', JPEG_QUALITY),
  );
}

function draw(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null,
  source: CanvasImageSource,
  width: number,
  height: number,
): void {
  if (!ctx) throw new Error('no 2D canvas');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, 0, 0, width, height);
}

/** A photo scaled down to `PHOTO_MAX_SIDE` and encoded as JPEG; rejects for a file that is not a picture. */
export async function preparePhoto(photo: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(photo);
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height);
    return await encodeJpeg(bitmap, width, height);
  } finally {
    bitmap.close();
  }
}

/**
 * The host's photos in the page's private file system, which the app reads as its own: each one at
 * "/photos/<time>.jpg", the time in milliseconds and never the same twice.
 */
export class BrowserPhotoLibrary implements PhotoLibrary {
  private lastTime = 0;

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly prepare: (photo: Blob) => Promise<Blob> = preparePhoto,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async store(photo: Blob): Promise<string> {
    const jpeg = await this.prepare(photo);
    const time = Math.max(this.now(), this.lastTime + 1);
    this.lastTime = time;
    const name = `${time}.jpg`;
    const folder = await (await this.root()).getDirectoryHandle(PHOTOS_FOLDER, { create: true });
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(jpeg);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
    return `/${PHOTOS_FOLDER}/${name}`;
  }
}
