import type { Point } from './image.ts';

/**
 * Following a template's faces through a clip. Faces are found on key frames only; each slot is matched
 * to the face nearest where it was last seen, the landmarks it was seen with are smoothed over the key
 * frames around them (so the face does not jitter from one detection to the next), and the frames in
 * between take the landmarks interpolated between their two key frames.
 */

/** The faces found on one key frame: the 68 landmarks of each. */
export interface KeyFrame {
  frame: number;
  faces: Point[][];
}

/** How far from where a slot was last seen a face may be to be that slot's, in face widths. */
const MATCH_DISTANCE = 0.6;
/** How much larger or smaller than the slot's last face a face may be to be that slot's. */
const MATCH_SCALE = 1.8;
/** The weights of the key frames before, at and after a key frame in the smoothing. */
const SMOOTHING = [1, 2, 1] as const;

function centre(points: readonly Point[]): Point {
  let x = 0;
  let y = 0;
  for (const [px, py] of points) {
    x += px / points.length;
    y += py / points.length;
  }
  return [x, y];
}

/** A face's size: the spread of its landmarks across (the outline's width for a whole face). */
function size(points: readonly Point[]): number {
  let x0 = Infinity;
  let x1 = -Infinity;
  let y0 = Infinity;
  let y1 = -Infinity;
  for (const [x, y] of points) {
    x0 = Math.min(x0, x);
    x1 = Math.max(x1, x);
    y0 = Math.min(y0, y);
    y1 = Math.max(y1, y);
  }
  return Math.max(x1 - x0, y1 - y0, 1);
}

/**
 * Each slot's face on each key frame (null where it was not seen): the slots start from `slots` (where
 * the template's faces are on its first frame) and each key frame's faces are shared out nearest first,
 * one face to one slot.
 */
export function matchSlots(slots: readonly (readonly Point[])[], keys: readonly KeyFrame[]): (Point[] | null)[][] {
  const last = slots.map((s) => s);
  const seen: (Point[] | null)[][] = slots.map(() => []);
  for (const key of keys) {
    const pairs: { slot: number; face: number; distance: number }[] = [];
    for (let s = 0; s < slots.length; s++) {
      const [sx, sy] = centre(last[s]);
      const width = size(last[s]);
      key.faces.forEach((face, f) => {
        const [fx, fy] = centre(face);
        const scale = size(face) / width;
        const distance = Math.hypot(fx - sx, fy - sy) / width;
        if (distance <= MATCH_DISTANCE && scale <= MATCH_SCALE && scale >= 1 / MATCH_SCALE) pairs.push({ slot: s, face: f, distance });
      });
    }
    pairs.sort((a, b) => a.distance - b.distance);
    const slotTaken = new Set<number>();
    const faceTaken = new Set<number>();
    const found: (Point[] | null)[] = slots.map(() => null);
    for (const { slot, face } of pairs) {
      if (slotTaken.has(slot) || faceTaken.has(face)) continue;
      slotTaken.add(slot);
      faceTaken.add(face);
      found[slot] = key.faces[face];
      last[slot] = key.faces[face];
    }
    found.forEach((f, s) => seen[s].push(f));
  }
  return seen;
}

/** Landmarks averaged with weights, point by point. */
function blend(sets: readonly (readonly Point[])[], weights: readonly number[]): Point[] {
  const total = weights.reduce((a, b) => a + b, 0);
  return sets[0].map((_, i) => {
    let x = 0;
    let y = 0;
    sets.forEach((set, k) => {
      x += set[i][0] * weights[k];
      y += set[i][1] * weights[k];
    });
    return [x / total, y / total] as Point;
  });
}

/**
 * Each key frame's landmarks averaged with its two neighbours' where the face was seen on both: a steady
 * movement stays where it is, a jitter is evened out. Where only one neighbour saw it (the first or last
 * sighting), averaging would pull the face towards that one, so the landmarks stay as found.
 */
export function smoothSeen(seen: readonly (Point[] | null)[]): (Point[] | null)[] {
  return seen.map((here, k) => {
    const before = seen[k - 1];
    const after = seen[k + 1];
    if (!here || !before || !after) return here;
    return blend([before, here, after], SMOOTHING);
  });
}

/** The landmarks of every frame of every slot of a clip, from its key frames. */
export interface Track {
  /** The slot's landmarks on `frame`, or null where its face is not on that frame. */
  at(frame: number, slot: number): Point[] | null;
  /** Whether any slot's face was found on the key frames (otherwise every slot stays where it starts). */
  readonly followed: boolean;
}

/**
 * Follows the slots through the key frames (in order, from frame 0, every `interval` frames). A slot never
 * seen on any key frame (a drawn face the model does not find) keeps its starting landmarks on every
 * frame. A slot seen on some: a frame between two key frames where it was seen takes the landmarks
 * interpolated between them; next to a key frame where it was not seen, the nearer one's; nearer to a key
 * frame where it was not seen, none (the face has left the picture, or is turned away).
 */
export function trackSlots(slots: readonly (readonly Point[])[], keys: readonly KeyFrame[], interval: number): Track {
  const seen = matchSlots(slots, keys).map(smoothSeen);
  const followed = seen.some((s) => s.some((f) => f !== null));
  const keyFrames = keys.map((k) => k.frame);
  return {
    followed,
    at(frame, slot) {
      const track = seen[slot];
      if (!track) return null;
      if (!track.some((f) => f !== null)) return slots[slot].map((p) => [p[0], p[1]] as Point);
      // The key frames around `frame`.
      let a = Math.min(keyFrames.length - 1, Math.max(0, Math.floor(frame / interval)));
      while (a > 0 && keyFrames[a] > frame) a--;
      while (a + 1 < keyFrames.length && keyFrames[a + 1] <= frame) a++;
      const b = a + 1 < keyFrames.length ? a + 1 : a;
      const before = track[a];
      const after = track[b];
      const span = keyFrames[b] - keyFrames[a];
      const t = span > 0 ? (frame - keyFrames[a]) / span : 0;
      if (before && after) return blend([before, after], [1 - t, t]);
      if (before && (t <= 0.5 || b === a)) return before.map((p) => [p[0], p[1]] as Point);
      if (after && t > 0.5) return after.map((p) => [p[0], p[1]] as Point);
      return null;
    },
  };
}
