import { Channels } from '../../../contract/channels.ts';
import { DONE } from '../replies.ts';
import type { HostFeature, ShareOutcome } from '../HostContext.ts';
import { fileName } from '../sharedFiles.ts';

/** The answer when the path names no readable file. */
export const FILE_MISSING = '{"code":-1,"msg":"file not found"}';

/** The answers of "share": the file went to a target, the user cancelled the sheet, or it could not be shared. */
export const SHARE_ANSWERS: Readonly<Record<ShareOutcome, string>> = {
  shared: DONE,
  cancelled: '{"code":-2}',
  failed: '{"code":-1}',
};

const IMAGE_TYPES: Readonly<Record<string, string>> = { png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

/** The media type of a file the app hands over: from its "format" and, for pictures, its extension. */
export function mediaType(name: string, format: 'image' | 'video'): string {
  const extension = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  if (format === 'video') return extension === 'webm' ? 'video/webm' : 'video/mp4';
  return IMAGE_TYPES[extension] ?? 'image/jpeg';
}

/**
 * "File" {"type", "path", "format"}: the gallery and the share sheet. "download" copies the app's
 * file into the gallery (in the browser: the browser saves it as a download) and answers code 1;
 * "share" opens the system share sheet and answers code 1 once the file went to a target.
 */
export const file: HostFeature = ({ bridge, ui, files }) => {
  bridge.handle(Channels.general, 'File', async (args) => {
    const type = args?.type;
    const path = args?.path;
    if ((type !== 'download' && type !== 'share') || typeof path !== 'string' || path === '') return null;
    const format = args?.format === 'video' ? 'video' : 'image';
    let blob: Blob;
    try {
      blob = await files.read(path);
    } catch {
      return FILE_MISSING;
    }
    const name = fileName(path);
    const handed = new File([blob], name, { type: mediaType(name, format) });
    if (type === 'download') {
      ui.saveToGallery(handed);
      return DONE;
    }
    return SHARE_ANSWERS[await ui.share(handed)];
  });
};
