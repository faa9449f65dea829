/*
 * Feeds `trackSlots` made-up detections and reads the landmarks back frame by frame. Every face is
 * a moved and scaled copy of the mean face, so the centre of its landmarks tells where it is.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from './image.ts';
import { MEAN_FACE } from './meanFace.ts';
import { type KeyFrame, trackSlots } from './track.ts';

/** A face 100 px wide with its outline centred on (x, y). */
const face = (x: number, y: number, width = 100): Point[] => MEAN_FACE.map(([u, v]) => [x + u * width, y + v * width] as Point);
const centreX = (points: readonly Point[]) => points.reduce((s, p) => s + p[0], 0) / points.length;
/**
 * The mean face's centre need not be at zero, so this offset is taken off before comparing; it
 * holds for the default width of 100.
 */
const meanX = centreX(face(0, 0));

describe('following face slots through a clip', () => {
  it('interpolates a moving face between key frames and keeps each face with its own slot', () => {
    // Two faces moving apart; the model lists them in either order.
    const keys: KeyFrame[] = [0, 3, 6, 9].map((frame, k) => {
      // Each face moves 30 pixels between key frames, well under the allowed 0.6 of its size.
      const left = face(200 - 10 * frame, 200);
      const right = face(500 + 10 * frame, 200);
      return { frame, faces: k % 2 ? [right, left] : [left, right] };
    });
    const track = trackSlots([face(200, 200), face(500, 200)], keys, 3);
    expect(track.followed).toBe(true);
    for (const frame of [0, 1, 2, 4, 8, 9]) {
      expect(centreX(track.at(frame, 0)!) - meanX).toBeCloseTo(200 - 10 * frame, 6);
      expect(centreX(track.at(frame, 1)!) - meanX).toBeCloseTo(500 + 10 * frame, 6);
    }
    // After the last key frame the face stays where it was last seen.
    expect(centreX(track.at(11, 1)!) - meanX).toBeCloseTo(590, 6);
  });

  it('smooths the jitter of the detections', () => {
    const jitter = [6, -6, 6, -6, 6, -6, 6, -6];
    const keys = jitter.map((dx, k) => ({ frame: k * 3, faces: [face(300 + dx, 300)] }));
    const track = trackSlots([face(300, 300)], keys, 3);
    // Weights 1, 2, 1 turn 6, -6, 6 into 0. The first and last key frames lack a neighbour and
    // keep their jitter, so they are skipped.
    for (let k = 1; k < jitter.length - 1; k++) expect(Math.abs(centreX(track.at(k * 3, 0)!) - meanX - 300)).toBeLessThanOrEqual(3);
  });

  it('drops a face from the frames nearer a key frame where it was not found, and ignores faces far from the slot', () => {
    const keys: KeyFrame[] = [
      { frame: 0, faces: [face(300, 300)] },
      { frame: 4, faces: [face(900, 300)] }, // someone else, far away
      { frame: 8, faces: [face(300, 300)] },
    ];
    // The stranger is 600 pixels away, so key frame 4 counts as not seen. Frame 2 is exactly
    // halfway and still keeps the face from frame 0; frame 3 is nearer to 4 and gets null.
    const track = trackSlots([face(300, 300)], keys, 4);
    expect(track.at(1, 0)).not.toBeNull();
    expect(track.at(2, 0)).not.toBeNull();
    expect(track.at(3, 0)).toBeNull();
    expect(track.at(4, 0)).toBeNull();
    expect(track.at(5, 0)).toBeNull();
    expect(track.at(7, 0)).not.toBeNull();
  });

  it('keeps a slot whose face is never found (a drawn face) where the template puts it', () => {
    const slot = face(150, 150, 60);
    const track = trackSlots([slot], [{ frame: 0, faces: [] }], 3);
    expect(track.followed).toBe(false);
    expect(track.at(0, 0)).toEqual(slot);
    // Frame 57 is far past the only key frame, yet the starting landmarks still hold.
    expect(track.at(57, 0)).toEqual(slot);
    // A face of another size at the same place is not the slot's either.
    expect(trackSlots([slot], [{ frame: 0, faces: [face(150, 150, 200)] }], 3).followed).toBe(false);
  });
});
