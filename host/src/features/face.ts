import { Channels } from '../../../contract/channels.ts';
import type { HostFeature } from '../HostContext.ts';

/** The answer when the user closed the picker or the camera without a photo. */
export const PHOTO_CANCELLED = '{"code":-2}';
/** The answer when the chosen file could not be read as a picture. */
export const PHOTO_FAILED = '{"code":-1}';
/** The system toast for a file that is not a picture. */
export const PHOTO_UNREADABLE_TOAST = '无法读取该图片';

/**
 * "Face" {"type": "select" | "camera"}: a photo from the gallery or the camera, prepared for upload
 * (scaled down, JPEG) and written into the file system the app shares; the answer carries its path.
 */
export const face: HostFeature = ({ bridge, ui, photos }) => {
  bridge.handle(Channels.general, 'Face', async (args) => {
    const type = args?.type;
    if (type !== 'select' && type !== 'camera') return null;
    const photo = await ui.pickPhoto(type);
    if (!photo) return PHOTO_CANCELLED;
    let path: string;
    try {
      path = await photos.store(photo);
    } catch {
      ui.toast(PHOTO_UNREADABLE_TOAST);
      return PHOTO_FAILED;
    }
    return JSON.stringify({ code: 1, path });
  });
};
