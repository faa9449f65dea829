/** How long the download's address stays valid after the browser took it. */
const RELEASE_MS = 60_000;

/**
 * Puts a file into the "gallery": in the browser, the browser saves it as a download under its own
 * name, as a phone copies a result into its photo album.
 */
export function saveAsDownload(doc: Document, file: File): void {
  const url = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  doc.body.append(link);
  link.click();
  link.remove();
  // The browser reads the file after the click returns; its address is released later.
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_MS);
}

/** The gallery's folder in the shared file system, where camera photos are kept. */
export const GALLERY_FOLDER = ['DCIM', 'Camera'] as const;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A camera photo's name, as a phone's camera names it: "IMG_" + local date and time + milliseconds. */
export function photoName(at: Date): string {
  const date = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `IMG_${date}_${time}_${String(at.getMilliseconds()).padStart(3, '0')}.jpg`;
}

/**
 * The phone's gallery for camera photos: each photo is kept in the shared file system under
 * "/DCIM/Camera/" and, like a result saved with "File", handed to the browser as a download.
 */
export class BrowserGallery {
  private last = 0;

  constructor(
    private readonly doc: Document,
    private readonly root: () => Promise<FileSystemDirectoryHandle>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async savePhoto(photo: Blob): Promise<string> {
    const time = Math.max(this.now(), this.last + 1);
    this.last = time;
    const name = photoName(new Date(time));
    let dir = await this.root();
    for (const folder of GALLERY_FOLDER) dir = await dir.getDirectoryHandle(folder, { create: true });
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    try {
      await writable.write(photo);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
    saveAsDownload(this.doc, new File([photo], name, { type: 'image/jpeg' }));
    return `/${GALLERY_FOLDER.join('/')}/${name}`;
  }
}
