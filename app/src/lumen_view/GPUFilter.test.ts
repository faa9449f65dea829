/*
 * Pins the exact maps that filters hand to the native camera view, since the member names and
 * numbers are all the view gets to read. The first cases take single filters through their
 * defaults and setters, and the last one runs the camera page's whole list through toJson.
 * Renaming a member or changing a preset therefore fails here.
 */
import { describe, expect, it } from 'vitest';
import { fiterList } from '../main/camera/fiterList.ts';
import { GPUFalseColorFilter, GPUGrayscaleFilter, GPULevelsFilter } from './GPUFilter.ts';

describe('filter maps', () => {
  it('writes only "type" for the filters without parameters', () => {
    expect(new GPUGrayscaleFilter().toJson()).toEqual({ type: 'grayscale' });
  });

  it('starts the false colours at dark blue and red, and the setters replace each colour', () => {
    const f = new GPUFalseColorFilter();
    expect(f.toJson()).toEqual({ type: 'falseColor', fRed: 0, fGreen: 0, fBlue: 0.5, sRed: 1, sGreen: 0, sBlue: 0 });
    f.setFirstColor(0.1, 0.2, 0.3);
    f.setSecondColor(0.4, 0.5, 0.6);
    expect(f.toJson()).toEqual({ type: 'falseColor', fRed: 0.1, fGreen: 0.2, fBlue: 0.3, sRed: 0.4, sGreen: 0.5, sBlue: 0.6 });
  });

  it('writes each levels channel as its own list of five, the identity until set', () => {
    const f = new GPULevelsFilter();
    // One call replaces all five green values, not just the minimum; red and blue must stay at the
    // identity.
    f.setGreenMin(0.1, 1.2, 0.9, 0.05, 0.95);
    const json = f.toJson();
    expect(json).toEqual({ type: 'levels', redMin: [0, 1, 1, 0, 1], greenMin: [0.1, 1.2, 0.9, 0.05, 0.95], blueMin: [0, 1, 1, 0, 1] });
    // The map is a copy: changing it leaves the filter alone.
    (json.redMin as number[])[0] = 9;
    expect(f.toJson().redMin).toEqual([0, 1, 1, 0, 1]);
  });

  it('gives the camera page its sixteen entries with their values, in order', () => {
    // The null stands for an entry without a filter, as the first one has. In the levels entry
    // only blue leaves the identity: its fourth value, the output minimum, is 1 instead of 0.
    // Titles and order are compared too, so moving an entry fails the test.
    expect(fiterList().map((e) => [e.title, e.filter?.toJson() ?? null])).toEqual([
      ['无滤镜', null],
      ['对比度', { type: 'contrast', contrast: 4 }],
      ['反色', { type: 'colorInvert' }],
      ['像素化', { type: 'pixelation', pixel: 10 }],
      ['色度', { type: 'hue', hue: 100 }],
      ['灰色', { type: 'grayscale' }],
      ['褐色', { type: 'sepia', sepia: 0.5 }],
      ['饱和度', { type: 'saturation', saturation: 1 }],
      ['色彩', { type: 'levels', redMin: [0, 1, 1, 0, 1], greenMin: [0, 1, 1, 0, 1], blueMin: [0, 1, 1, 1, 1] }],
      ['曝光', { type: 'exposure', exposure: 1 }],
      ['RGB', { type: 'rgb', red: 1, green: 0.5, blue: 1 }],
      ['白平衡', { type: 'whiteBalance', temperature: 6000, tint: 100 }],
      ['单色', { type: 'monochrome', intensity: 0.8, red: 0.5, green: 0.6, blue: 0.8, alpha: 0.8 }],
      ['混色', { type: 'falseColor', fRed: 0.5, fGreen: 0.6, fBlue: 1, sRed: 1, sGreen: 0.1, sBlue: 0.2 }],
      ['伽马', { type: 'gamma', gamma: 1.5 }],
      ['阴影高光', { type: 'highlightsShadows', highlights: 1.5, shadows: 0.5 }],
    ]);
  });
});
