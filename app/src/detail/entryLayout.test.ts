/*
 * Runs the layout functions over tables of media ratios in one fixed box and compares each
 * returned layout whole. The first table covers templates, whose media leaves a reserve free when
 * it fits; the second covers finished tasks, which have none. The cases are pure arithmetic, so
 * they share no state and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { taskLayout, templateLayout } from './entryLayout.ts';

// A 390-wide box 600 high: a ratio-1 picture (390 high) fits above the 80 reserve, ratio 0.7 (557)
// fits only the whole box, ratio 0.5 (780) does not fit at all.
const W = 390;
const H = 600;

// The reserve leaves 520, and the fit test is strict: ratio 0.75 gives 390 / 0.75 = 520, which is
// not below 520, so the video is centred in all 600 at top 40.
describe('template entry layout', () => {
  it.each([
    { name: 'a short picture sits above the reserve', r: 1, video: undefined, out: { kind: 'picture', height: 520, fit: 'contain' } },
    { name: 'a picture that fits only the box', r: 0.7, video: undefined, out: { kind: 'picture', height: 600, fit: 'contain' } },
    { name: 'a tall picture is cropped to fill', r: 0.5, video: undefined, out: { kind: 'picture', height: 600, fit: 'cover' } },
    { name: 'a picture of unknown ratio is fitted whole', r: 0, video: undefined, out: { kind: 'picture', height: 600, fit: 'contain' } },
    { name: 'a short video is centred above the reserve', r: 0, video: { aspectRatio: 1 }, out: { kind: 'video', width: 390, height: 390, top: 65 } },
    { name: 'a video exactly as high as the box less the reserve is centred in the whole box', r: 0, video: { aspectRatio: 0.75 }, out: { kind: 'video', width: 390, height: 520, top: 40 } },
    { name: 'a tall video is centred and clipped', r: 0, video: { aspectRatio: 0.5 }, out: { kind: 'video', width: 390, height: 780, top: -90 } },
    { name: 'a video without ratio takes the cover ratio', r: 1, video: { aspectRatio: 0 }, out: { kind: 'video', width: 390, height: 390, top: 65 } },
    { name: 'a video without ratio or cover ratio shows nothing', r: 0, video: { aspectRatio: 0 }, out: { kind: 'none' } },
  ])('$name', ({ r, video, out }) => {
    // Numbers must match exactly, so the video rows use ratios that divide 390 evenly.
    expect(templateLayout(W, H, r, video)).toEqual(out);
  });
});

// With no reserve, the ratio-1 video sits at (600 - 390) / 2 = 105 instead of 65.
describe('finished task layout', () => {
  it.each([
    { name: 'a picture that fits is fitted whole in the box, no reserve', r: 1, isVideo: false, video: undefined, out: { kind: 'picture', height: 600, fit: 'contain' } },
    { name: 'a tall picture is cropped', r: 0.5, isVideo: false, video: undefined, out: { kind: 'picture', height: 600, fit: 'cover' } },
    { name: 'a video before its player is ready shows nothing', r: 1, isVideo: true, video: undefined, out: { kind: 'none' } },
    { name: 'a short video is centred in the box', r: 0, isVideo: true, video: { aspectRatio: 1 }, out: { kind: 'video', width: 390, height: 390, top: 105 } },
    { name: 'a tall video is clipped', r: 0, isVideo: true, video: { aspectRatio: 0.5 }, out: { kind: 'video', width: 390, height: 780, top: -90 } },
  ])('$name', ({ r, isVideo, video, out }) => {
    // `isVideo` is passed apart from `video` because a missing player must give nothing, even when
    // `r` is known.
    expect(taskLayout(W, H, r, isVideo, video)).toEqual(out);
  });
});
