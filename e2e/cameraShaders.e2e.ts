/**
 * The camera view's shaders against a CPU reference: each filter, the skin smoothing and the whitening
 * run in Chromium's WebGL2 on a small fixed picture, and every pixel is compared with the same formula
 * computed here, so a wrong formula, a wrong parameter mapping or a missing clamp fails.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixture.ts';
import { openRendererPage as openRenderer } from './pages/RendererPage.ts';

/**
 * A part of the frame in frame pixels. It reaches the renderer's `draw` only, so it has no effect
 * on a photo.
 */
interface Crop {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Runs the real renderer on the picture and reads the result back, top row first: as the preview
 * draws it into its canvas (the whole picture, or `crop` of it), or as a photo (`photo`).
 */
async function gpu(page: Page, picture: Picture, params: Record<string, unknown>, how: { crop?: Crop; photo?: boolean } = {}): Promise<number[]> {
  // The callback is serialised and runs inside the page, so it can't use this module's variables:
  // all it needs comes in through the second argument, and the result goes back as a plain number
  // array.
  return page.evaluate(
    ({ data, width, height, params, how }) => {
      type Renderer = { draw(...a: unknown[]): void; readPixels(): Uint8Array; photoPixels(...a: unknown[]): Uint8Array };
      const Renderer = (window as unknown as { FilterRenderer: new (c: HTMLCanvasElement) => Renderer }).FilterRenderer;
      const renderer = new Renderer(document.createElement('canvas'));
      // `ImageData` throws unless the array holds exactly width × height × 4 bytes, so a picture's
      // `data` must match its stated size.
      const image = new ImageData(new Uint8ClampedArray(data), width, height);
      if (how.photo) return Array.from(renderer.photoPixels(image, width, height, params));
      renderer.draw(image, width, height, params, how.crop);
      return Array.from(renderer.readPixels());
    },
    { data: picture.data, width: picture.width, height: picture.height, params, how },
  );
}

/** Columns `x` to `x + width` of a picture's RGBA rows. */
function columns(p: Picture, data: number[], x: number, width: number): number[] {
  const out: number[] = [];
  // Byte offsets count whole rows first, then columns. With a width of 8, `x` 3 and `width` 3, row
  // 1 gives bytes 44 to 55, which are pixels 3, 4 and 5 of that row.
  for (let y = 0; y < p.height; y++) out.push(...data.slice((y * p.width + x) * 4, (y * p.width + x + width) * 4));
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// The CPU reference

type Rgb = [number, number, number];

/**
 * Serves both as the input and as each intermediate result of `cpu`. `data` holds width × height ×
 * 4 numbers, so the 8 × 6 picture has 192.
 */
interface Picture {
  width: number;
  height: number;
  /** RGBA bytes, top row first. */
  data: number[];
}

/** An 8 × 6 picture: greys from black to white, pure and mixed colours, skin tones and a hard edge. */
const PICTURE: Picture = (() => {
  const width = 8;
  const height = 6;
  const colours: Rgb[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Eight greys in steps of 36, from 0 to 252.
      if (y === 0) colours.push([x * 36, x * 36, x * 36]);
      else if (y === 1) colours.push(([[255, 0, 0], [0, 255, 0], [0, 0, 255], [255, 255, 0], [0, 255, 255], [255, 0, 255], [128, 64, 32], [32, 64, 128]] as Rgb[])[x]);
      else if (y < 4) colours.push([224 - x * 3 + y, 180 - x * 2, 150 + x]);
      else colours.push(x < 4 ? [250, 240, 230] : [20, 30, 60]);
    }
  }
  return { width, height, data: colours.flatMap((c) => [...c, 255]) };
})();

/**
 * The weights add up to 1, so a grey has its own value as its luma and comes through grayscale
 * unchanged.
 */
const LUMA: Rgb = [0.2125, 0.7154, 0.0721];
const dot = (a: Rgb, b: Rgb) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const map3 = (c: Rgb, f: (v: number, i: number) => number): Rgb => [f(c[0], 0), f(c[1], 1), f(c[2], 2)];
/**
 * `t` is not limited to 0..1. Saturation 1.6 and a negative warmth rely on going past the ends,
 * and their callers clamp the result.
 */
const mix = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * Coordinates outside the picture give the nearest edge pixel. The smoothing depends on this, as
 * it reads up to four pixels beyond the one it works on. Channels come back as 0..1.
 */
function pixel(p: Picture, x: number, y: number): Rgb {
  const cx = Math.min(p.width - 1, Math.max(0, x));
  const cy = Math.min(p.height - 1, Math.max(0, y));
  const i = (cy * p.width + cx) * 4;
  return [p.data[i] / 255, p.data[i + 1] / 255, p.data[i + 2] / 255];
}

/** Bilinear sampling at a point in pixel units (pixel centres at .5), clamped at the edges, as the GPU samples. */
function sample(p: Picture, px: number, py: number): Rgb {
  // Pixel centres lie at .5, hence the shift. A `px` of 1.5 gives `x0` 1 and `fx` 0, exactly pixel
  // 1; a `px` of 3 gives `x0` 2 and `fx` 0.5, half of pixel 2 and half of pixel 3.
  const x0 = Math.floor(px - 0.5);
  const y0 = Math.floor(py - 0.5);
  const fx = px - 0.5 - x0;
  const fy = py - 0.5 - y0;
  const row = (y: number) => map3(pixel(p, x0, y), (v, i) => mix(v, pixel(p, x0 + 1, y)[i], fx));
  const top = row(y0);
  const bottom = row(y0 + 1);
  return map3(top, (v, i) => mix(v, bottom[i], fy));
}

/** Pointwise filters, with the parameter mapping and clamping the view promises. */
const POINTWISE: Record<string, (c: Rgb, p: Record<string, number>) => Rgb> = {
  contrast: (c, p) => map3(c, (v) => clamp01((v - 0.5) * Math.min(4, Math.max(0, p.contrast)) + 0.5)),
  exposure: (c, p) => map3(c, (v) => clamp01(v * 2 ** p.exposure)),
  gamma: (c, p) => map3(c, (v) => v ** p.gamma),
  // Above 1 the channels move away from the luma. For pure red at 1.6, red becomes 0.2125 + 0.7875
  // × 1.6 = 1.47 and green 0.2125 − 0.34 = −0.13, so both need the clamp.
  saturation: (c, p) => map3(c, (v) => clamp01(mix(dot(c, LUMA), v, p.saturation))),
  rgb: (c, p) => map3(c, (v, i) => clamp01(v * [p.red, p.green, p.blue][i])),
  grayscale: (c) => map3(c, () => dot(c, LUMA)),
  colorInvert: (c) => map3(c, (v) => 1 - v),
  sepia: (c, p) => {
    const s: Rgb = [dot(c, [0.3588, 0.7044, 0.1368]), dot(c, [0.299, 0.587, 0.114]), dot(c, [0.2392, 0.4696, 0.0912])];
    return map3(c, (v, i) => clamp01(mix(v, s[i], p.sepia)));
  },
  falseColor: (c, p) => {
    const l = dot(c, LUMA);
    return [mix(p.fRed, p.sRed, l), mix(p.fGreen, p.sGreen, l), mix(p.fBlue, p.sBlue, l)];
  },
  // An overlay of the tone on the luma. Both branches give exactly the tone at luma 0.5, so there
  // is no step there. Intensity and alpha multiply: 0.8 × 0.8 blends in 64 %.
  monochrome: (c, p) => {
    const l = dot(c, LUMA);
    const tone: Rgb = [p.red, p.green, p.blue];
    return map3(c, (v, i) => mix(v, l < 0.5 ? 2 * l * tone[i] : 1 - 2 * (1 - l) * (1 - tone[i]), p.intensity * p.alpha));
  },
  hue: (c, p) => {
    const y = dot(c, [0.299, 0.587, 0.114]);
    let i = dot(c, [0.595716, -0.274453, -0.321263]);
    let q = dot(c, [0.211456, -0.522591, 0.31135]);
    // The hue is an angle in the I/Q plane, turned by `p.hue` degrees. Angle and chroma must both
    // be taken before `i` and `q` are overwritten below; brightness `y` is left alone.
    const h = Math.atan2(q, i) - ((p.hue % 360) * Math.PI) / 180;
    const chroma = Math.hypot(i, q);
    i = chroma * Math.cos(h);
    q = chroma * Math.sin(h);
    return [clamp01(y + 0.9563 * i + 0.621 * q), clamp01(y - 0.2721 * i - 0.6474 * q), clamp01(y - 1.107 * i + 1.7046 * q)];
  },
  highlightsShadows: (c, p) => {
    const l = dot(c, LUMA);
    const s = Math.min(1, Math.max(0, p.shadows));
    // The limit of 1.9 keeps the exponent 1 / (2 − hl) finite: it is 10 there, and 2 would divide
    // by zero.
    const hl = Math.min(1.9, Math.max(0, p.highlights));
    const shadow = Math.min(1, Math.max(0, l ** (1 / (s + 1)) - 0.76 * l ** (2 / (s + 1)) - l));
    const highlight = Math.min(0, Math.max(-1, 1 - ((1 - l) ** (1 / (2 - hl)) - 0.8 * (1 - l) ** (2 / (2 - hl))) - l));
    const k = l + shadow + highlight;
    // Scaling each channel by k / l keeps their proportions. Near black that division breaks down,
    // so the new luma itself is used as a grey.
    return map3(c, (v) => clamp01(l > 0.0001 ? (k * v) / l : k));
  },
  whiteBalance: (c, p) => {
    const t = p.temperature;
    // 5000 is neutral, and the slope is steeper below it: 6000 gives 0.06, 3000 gives −0.8. A
    // negative value pushes colours away from the warm overlay through `mix`.
    const warmth = t < 5000 ? 0.0004 * (t - 5000) : 0.00006 * (t - 5000);
    const y = dot(c, [0.299, 0.587, 0.114]);
    const i = dot(c, [0.596, -0.274, -0.322]);
    const q = Math.min(0.5226, Math.max(-0.5226, dot(c, [0.212, -0.523, 0.311]) + (p.tint / 100) * 0.5226 * 0.1));
    const rgb: Rgb = [y + 0.956 * i + 0.621 * q, y - 0.272 * i - 0.647 * q, y - 1.105 * i + 1.702 * q];
    const warm: Rgb = [0.93, 0.54, 0];
    return map3(rgb, (v, k) => clamp01(mix(v, v < 0.5 ? 2 * v * warm[k] : 1 - 2 * (1 - v) * (1 - warm[k]), warmth)));
  },
  // A logarithmic curve that keeps 0 and 1 in place and lifts what lies between: at 0.6, `beta` is
  // 6.4 and 0.5 becomes about 0.7. At `white` 0 it would be 0 / 0, so `tone` in `cpu` skips it
  // then.
  whiten: (c, p) => {
    const beta = 1 + 9 * p.white;
    return map3(c, (v) => Math.log(v * (beta - 1) + 1) / Math.log(beta));
  },
};

/**
 * Each channel has its own five numbers, in the order of the destructuring below. `max` must be
 * above `min` and `gamma` must not be 0; the case with max below min therefore hands this function
 * a corrected reference.
 */
function levels(c: Rgb, p: Record<string, number[]>): Rgb {
  return map3(c, (v, i) => {
    const [min, gamma, max, outMin, outMax] = [p.redMin, p.greenMin, p.blueMin][i];
    // The difference is raised to 0 before the power, since a negative base with a fractional
    // exponent gives NaN.
    const x = Math.min(1, Math.max(0, v - min) / (max - min)) ** (1 / gamma);
    return mix(outMin, outMax, x);
  });
}

/**
 * The reference picture for a set of parameters, as the view chains the passes: the smoothing across
 * then down (each pass's picture kept in bytes), then whitening and the filter in one pass.
 */
function cpu(picture: Picture, params: Record<string, unknown>): number[] {
  let current = picture;
  const pass = (f: (x: number, y: number, p: Picture) => Rgb) => {
    // Each pass reads the whole previous picture and fills a new array, so no pixel sees a
    // neighbour already changed in the same pass.
    const data: number[] = [];
    // Rows are numbered from the bottom on the GPU; blocks and offsets follow that.
    for (let y = 0; y < current.height; y++) for (let x = 0; x < current.width; x++) data.push(...f(x, y, current).map((v) => Math.round(clamp01(v) * 255)), 255);
    current = { ...current, data };
  };
  const mopi = Math.min(4, Math.max(0, Number(params.mopi ?? 0)));
  if (mopi > 0) {
    // The blend is complete at 2; beyond that only `sigma` grows. 1.2 gives 0.6 and 0.088, 4 gives
    // 1 and 0.2.
    const amount = Math.min(1, mopi / 2);
    const sigma = 0.04 + 0.04 * mopi;
    /** Five samples two pixels apart from (x, y) along (ax, ay), weighed by distance and by difference from `centre`. */
    const average = (p: Picture, x: number, y: number, ax: number, ay: number, centre: Rgb): Rgb => {
      let sum: Rgb = [0, 0, 0];
      let total = 0;
      for (let i = -2; i <= 2; i++) {
        const s = pixel(p, x + ax * i * 2, y + ay * i * 2);
        const d = map3(s, (v, k) => v - centre[k]);
        // The colour term protects edges. Across the picture's hard edge the squared difference is
        // about 1.9, which at `sigma` 0.12 makes the weight practically 0, while similar skin
        // tones keep nearly their full distance weight.
        const w = Math.exp(-(i * i) / 4.5 - dot(d, d) / (2 * sigma * sigma));
        sum = map3(sum, (v, k) => v + s[k] * w);
        total += w;
      }
      return map3(sum, (v) => v / total);
    };
    // The second pass compares with, and blends from, the unsmoothed pixel, so this must be kept
    // before the first pass replaces `current`.
    const original = current;
    pass((x, y, p) => average(p, x, y, 1, 0, pixel(p, x, y)));
    pass((x, y, p) => {
      const c = pixel(original, x, y);
      const smooth = average(p, x, y, 0, 1, c);
      return map3(c, (v, i) => mix(v, smooth[i], amount));
    });
  }
  const white = Math.min(1, Math.max(0, Number(params.white ?? 0)));
  // Applied inside the filter's own pass, so the whitened value is not rounded to bytes before the
  // filter sees it.
  const tone = (c: Rgb): Rgb => (white > 0 ? POINTWISE.whiten(c, { white }) : c);
  const type = String(params.type ?? '');
  if (type === 'pixelation') {
    const block = Math.min(100, Math.max(1, Number(params.pixel)));
    pass((x, y, p) => {
      // Blocks are counted from the bottom row, so `y` is flipped here and the block's centre is
      // flipped back for `sample`. With blocks of 2 the centre falls between pixels and averages
      // four; with blocks of 3 it hits the middle pixel.
      const gy = p.height - 1 - y;
      const cx = Math.min((Math.floor((x + 0.5) / block) + 0.5) * block, p.width - 0.5);
      const cy = Math.min((Math.floor((gy + 0.5) / block) + 0.5) * block, p.height - 0.5);
      return tone(sample(p, cx, p.height - cy));
    });
  } else if (type === 'levels') {
    pass((x, y, p) => levels(tone(pixel(p, x, y)), params as Record<string, number[]>));
  } else if (POINTWISE[type] && type !== 'whiten') {
    // `whiten` shares the table but is a beauty step, not a filter type. An unknown type gets past
    // this branch too and leaves only the beauty passes.
    pass((x, y, p) => POINTWISE[type](tone(pixel(p, x, y)), params as Record<string, number>));
  } else if (white > 0) {
    pass((x, y, p) => tone(pixel(p, x, y)));
  }
  return current.data;
}

/** The largest difference of one channel between two pictures. */
function maxDifference(a: number[], b: number[]): number {
  // Walks `a` only, so extra values in `b` would go unnoticed; the case test compares the lengths
  // first.
  return a.reduce((m, v, i) => Math.max(m, Math.abs(v - b[i])), 0);
}

// ---------------------------------------------------------------------------------------------------------

/** The values the camera page sends, and values beyond what a shader can take (clamped, or defaulted). */
const CASES: { name: string; params: Record<string, unknown>; reference?: Record<string, unknown> }[] = [
  { name: 'contrast', params: { type: 'contrast', contrast: 4 } },
  { name: 'colorInvert', params: { type: 'colorInvert' } },
  { name: 'pixelation', params: { type: 'pixelation', pixel: 2 } },
  { name: 'pixelation blocks of 3', params: { type: 'pixelation', pixel: 3 } },
  { name: 'hue', params: { type: 'hue', hue: 100 } },
  { name: 'grayscale', params: { type: 'grayscale' } },
  { name: 'sepia', params: { type: 'sepia', sepia: 0.5 } },
  { name: 'saturation', params: { type: 'saturation', saturation: 1.6 } },
  { name: 'levels', params: { type: 'levels', redMin: [0.1, 1.5, 0.9, 0, 1], greenMin: [0, 1, 1, 0, 1], blueMin: [0, 1, 1, 1, 1] } },
  { name: 'exposure', params: { type: 'exposure', exposure: 1 } },
  { name: 'rgb', params: { type: 'rgb', red: 1, green: 0.5, blue: 1 } },
  { name: 'whiteBalance', params: { type: 'whiteBalance', temperature: 6000, tint: 100 } },
  { name: 'whiteBalance warm', params: { type: 'whiteBalance', temperature: 3000, tint: -50 } },
  { name: 'monochrome', params: { type: 'monochrome', intensity: 0.8, red: 0.5, green: 0.6, blue: 0.8, alpha: 0.8 } },
  { name: 'falseColor', params: { type: 'falseColor', fRed: 0.5, fGreen: 0.6, fBlue: 1, sRed: 1, sGreen: 0.1, sBlue: 0.2 } },
  { name: 'gamma', params: { type: 'gamma', gamma: 1.5 } },
  { name: 'highlightsShadows', params: { type: 'highlightsShadows', highlights: 1.5, shadows: 0.5 } },
  { name: 'whitening', params: { white: 0.6 } },
  { name: 'skin smoothing', params: { mopi: 2 } },
  { name: 'both beauty passes and a filter', params: { type: 'sepia', sepia: 0.5, mopi: 1.2, white: 0.3 } },
  { name: 'whitening with blocks, in one pass', params: { type: 'pixelation', pixel: 3, white: 0.8 } },
  { name: 'smoothing at full strength before a strong contrast', params: { type: 'contrast', contrast: 4, mopi: 4 } },
  { name: 'contrast beyond its range', params: { type: 'contrast', contrast: 50 }, reference: { type: 'contrast', contrast: 4 } },
  { name: 'highlights at the division', params: { type: 'highlightsShadows', highlights: 2, shadows: 3 }, reference: { type: 'highlightsShadows', highlights: 1.9, shadows: 1 } },
  { name: 'a gamma of text', params: { type: 'gamma', gamma: 'strong' }, reference: { type: 'gamma', gamma: 1 } },
  { name: 'levels with max below min', params: { type: 'levels', redMin: [0.8, 1, 0.2, 0, 1], greenMin: [0, 0, 1, 0, 1], blueMin: 'x' }, reference: { type: 'levels', redMin: [0.8, 1, 0.8 + 1 / 255, 0, 1], greenMin: [0, 0.01, 1, 0, 1], blueMin: [0, 1, 1, 0, 1] } },
  { name: 'an unknown type', params: { type: 'vignette', amount: 3 }, reference: {} },
];

describe('camera shaders against the CPU reference', () => {
  test.for(CASES)('$name', async ({ name, params, reference }, { page }) => {
    await openRenderer(page);
    // `reference` holds the values the renderer is expected to fall back to; the renderer itself
    // still gets the raw `params`.
    const expected = cpu(PICTURE, reference ?? params);
    const actual = await gpu(page, PICTURE, params);
    expect(actual).toHaveLength(expected.length);
    expect(maxDifference(actual, expected), name).toBeLessThanOrEqual(3);
  });

  test('a photo is the preview\'s picture of the whole frame, and the preview\'s part is that part of it', async ({ page }) => {
    await openRenderer(page);
    // The smoothing reaches four pixels sideways, so the cropped drawing below can match only if
    // pixels outside the crop still count.
    const params = { type: 'pixelation', pixel: 3, mopi: 2, white: 0.5 };
    const whole = await gpu(page, PICTURE, params);
    expect(maxDifference(await gpu(page, PICTURE, params, { photo: true }), whole)).toBe(0);
    // Columns 3 to 5, all rows: one column of blocks, as a view narrower than the frame shows it.
    const part = await gpu(page, PICTURE, params, { crop: { x: 3, y: 0, width: 3, height: PICTURE.height } });
    expect(part).toHaveLength(3 * PICTURE.height * 4);
    expect(maxDifference(part, columns(PICTURE, whole, 3, 3))).toBeLessThanOrEqual(1);
  });

  test('the filters change the picture, so the reference is not trivially equal', async ({ page }) => {
    await openRenderer(page);
    const plain = await gpu(page, PICTURE, {});
    expect(maxDifference(plain, PICTURE.data)).toBeLessThanOrEqual(1);
    // The first 20 cases end with the one that combines both beauty passes and a filter. The order
    // of `CASES` matters here: the unknown type further down is expected to change nothing and
    // would fail this check.
    for (const { params } of CASES.slice(0, 20)) expect(maxDifference(await gpu(page, PICTURE, params), plain), String(params.type ?? 'beauty')).toBeGreaterThan(5);
  });
});
