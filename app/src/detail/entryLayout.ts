/**
 * Where an entry view puts its video or picture in its box of `width` W by `height` H. A template
 * keeps 80 free below its media when there is room, so the face panel does not cover it; a finished
 * task's media has no such reserve.
 */

/** The space kept free below a template's media when the box is tall enough. */
export const ENTRY_RESERVE = 80;

/** Nothing to draw, a video box, or a picture fitted into an area at the top of the box. */
export type EntryLayout =
  | { kind: 'none' }
  /** A `width` × `height` video box, `top` from the box's top (negative when centred and clipped). */
  | { kind: 'video'; width: number; top: number; height: number }
  /** The picture in the area of the box's full width and `height` from its top, fitted whole or cropped to fill. */
  | { kind: 'picture'; height: number; fit: 'contain' | 'cover' };

/**
 * A video at ratio `a` (width over height): W wide and W / a high, centred in the box less the
 * reserve when it fits there, else centred in the whole box (clipped when taller than it).
 */
export function videoLayout(W: number, H: number, a: number, reserve: number): EntryLayout {
  if (!(a > 0) || W <= 0) return { kind: 'none' };
  const h = W / a;
  const area = reserve > 0 && H - reserve > h ? H - reserve : H;
  return { kind: 'video', width: W, height: h, top: (area - h) / 2 };
}

/**
 * A picture of ratio `r` (0 while unknown): fitted whole above the reserve when it fits there, fitted
 * whole in the box when it fits the box, else cropped to fill; fitted whole while its ratio is unknown.
 */
export function pictureLayout(W: number, H: number, r: number, reserve: number): EntryLayout {
  if (r > 0) {
    const h = W / r;
    if (reserve > 0 && H - reserve > h) return { kind: 'picture', height: H - reserve, fit: 'contain' };
    if (H > h) return { kind: 'picture', height: H, fit: 'contain' };
    return { kind: 'picture', height: H, fit: 'cover' };
  }
  return { kind: 'picture', height: H, fit: 'contain' };
}

/**
 * A template entry: its video once the player is initialised, at the video's ratio or, when that is
 * not positive, the picture's ratio `r` (nothing while neither is known); otherwise its picture.
 */
export function templateLayout(W: number, H: number, r: number, video: { aspectRatio: number } | undefined): EntryLayout {
  if (video) return videoLayout(W, H, video.aspectRatio > 0 ? video.aspectRatio : r, ENTRY_RESERVE);
  return pictureLayout(W, H, r, ENTRY_RESERVE);
}

/** A finished task: its result video through an initialised player (nothing before), or its result picture. */
export function taskLayout(W: number, H: number, r: number, isVideo: boolean, video: { aspectRatio: number } | undefined): EntryLayout {
  if (isVideo) return video ? videoLayout(W, H, video.aspectRatio, 0) : { kind: 'none' };
  return pictureLayout(W, H, r, 0);
}
