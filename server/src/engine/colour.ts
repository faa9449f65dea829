/**
 * Colour in CIELAB (D65), the perceptual space the skin tone is matched in: the lightness and the two
 * colour axes vary independently, so matching their means and spreads moves tone without tinting shadows.
 */

const TO_LINEAR = new Float32Array(256).map((_, i) => {
  const c = i / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

function linear(v: number): number {
  if (v >= 0 && v <= 255 && Number.isInteger(v)) return TO_LINEAR[v];
  const c = Math.min(Math.max(v, 0), 255) / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function gamma(c: number): number {
  const v = c <= 0.0031308 ? 12.92 * c : 1.055 * Math.max(c, 0) ** (1 / 2.4) - 0.055;
  return Math.min(Math.max(v * 255, 0), 255);
}

const XN = 0.95047;
const ZN = 1.08883;
const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 * t + 16) / 116);
const fInv = (t: number) => (t > 6 / 29 ? t * t * t : (116 * t - 16) / (24389 / 27));

/** RGB (0–255 each) to L*a*b*, written to `out` at `at`. */
export function rgbToLab(r: number, g: number, b: number, out: Float32Array, at: number): void {
  const lr = linear(r);
  const lg = linear(g);
  const lb = linear(b);
  const x = f((0.4124564 * lr + 0.3575761 * lg + 0.1804375 * lb) / XN);
  const y = f(0.2126729 * lr + 0.7151522 * lg + 0.072175 * lb);
  const z = f((0.0193339 * lr + 0.119192 * lg + 0.9503041 * lb) / ZN);
  out[at] = 116 * y - 16;
  out[at + 1] = 500 * (x - y);
  out[at + 2] = 200 * (y - z);
}

/** L*a*b* to RGB (0–255 each, clipped), written to `out` at `at`. */
export function labToRgb(l: number, a: number, bb: number, out: Float32Array, at: number): void {
  const fy = (l + 16) / 116;
  const x = XN * fInv(fy + a / 500);
  const y = fInv(fy);
  const z = ZN * fInv(fy - bb / 200);
  out[at] = gamma(3.2404542 * x - 1.5371385 * y - 0.4985314 * z);
  out[at + 1] = gamma(-0.969266 * x + 1.8760108 * y + 0.041556 * z);
  out[at + 2] = gamma(0.0556434 * x - 0.2040259 * y + 1.0572252 * z);
}

/** Mean and standard deviation of each L*a*b* channel over the pixels where `mask` is set. */
export function labStats(rgb: Float32Array, mask: Uint8Array): { mean: number[]; spread: number[] } | null {
  const lab = new Float32Array(3);
  const sum = [0, 0, 0];
  const sq = [0, 0, 0];
  let n = 0;
  for (let p = 0; p < mask.length; p++) {
    if (!mask[p]) continue;
    rgbToLab(rgb[p * 3], rgb[p * 3 + 1], rgb[p * 3 + 2], lab, 0);
    for (let k = 0; k < 3; k++) {
      sum[k] += lab[k];
      sq[k] += lab[k] * lab[k];
    }
    n++;
  }
  if (n === 0) return null;
  const mean = sum.map((s) => s / n);
  const spread = sq.map((s, k) => Math.sqrt(Math.max(s / n - mean[k] * mean[k], 0)));
  return { mean, spread };
}

/** How far the spread of a channel may be stretched or squeezed: keeps a flat patch from blowing up noise. */
const MAX_SPREAD_RATIO = 1.6;

/**
 * Moves the colours of `source` (every pixel of `apply`) so that, over `sourceMask`, each L*a*b* channel
 * has the mean and spread that `reference` has over `referenceMask`. Answers a new RGB array.
 */
export function transferColour(
  source: Float32Array,
  sourceMask: Uint8Array,
  reference: Float32Array,
  referenceMask: Uint8Array,
  apply: Uint8Array = sourceMask,
): Float32Array {
  const from = labStats(source, sourceMask);
  const to = labStats(reference, referenceMask);
  const out = new Float32Array(source);
  if (!from || !to) return out;
  const scale = from.spread.map((s, k) => {
    if (s < 1e-3) return 1;
    return Math.min(Math.max(to.spread[k] / s, 1 / MAX_SPREAD_RATIO), MAX_SPREAD_RATIO);
  });
  const lab = new Float32Array(3);
  for (let p = 0; p < apply.length; p++) {
    if (!apply[p]) continue;
    rgbToLab(source[p * 3], source[p * 3 + 1], source[p * 3 + 2], lab, 0);
    labToRgb(
      (lab[0] - from.mean[0]) * scale[0] + to.mean[0],
      (lab[1] - from.mean[1]) * scale[1] + to.mean[1],
      (lab[2] - from.mean[2]) * scale[2] + to.mean[2],
      out,
      p * 3,
    );
  }
  return out;
}
