/**
 * Gradient-domain (Poisson) blending. Inside the region, the result keeps the laid-in layer's gradients
 * and at the region's border it meets the picture underneath. Written as result = layer + correction, the
 * correction is the harmonic function (zero Laplacian) that equals picture − layer at the border; being
 * smooth, it is solved coarse to fine: Gauss–Seidel with over-relaxation on a pyramid of halved grids,
 * each level starting from the one below.
 */

interface Level {
  width: number;
  height: number;
  /** 1 inside the region (unknown), 0 outside (known). */
  inside: Uint8Array;
  /** Per channel: the known border values outside, the solution inside. */
  values: Float32Array[];
}

/** Over-relaxation factor of the solver. */
const OMEGA = 1.85;

function relax(level: Level, iterations: number): void {
  const { width, height, inside, values } = level;
  for (let it = 0; it < iterations; it++) {
    for (const v of values) {
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const p = y * width + x;
          if (!inside[p]) continue;
          let sum = 0;
          let n = 0;
          if (x > 0) {
            sum += v[p - 1];
            n++;
          }
          if (x < width - 1) {
            sum += v[p + 1];
            n++;
          }
          if (y > 0) {
            sum += v[p - width];
            n++;
          }
          if (y < height - 1) {
            sum += v[p + width];
            n++;
          }
          v[p] += OMEGA * (sum / n - v[p]);
        }
      }
    }
  }
}

/** The next coarser level: a pixel is inside when all of its four are; its known value averages the known ones. */
function coarsen(level: Level): Level {
  const width = Math.ceil(level.width / 2);
  const height = Math.ceil(level.height / 2);
  const inside = new Uint8Array(width * height);
  const values = level.values.map(() => new Float32Array(width * height));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let known = 0;
      let any = 0;
      const sums = [0, 0, 0];
      for (let dy = 0; dy < 2; dy++) {
        for (let dx = 0; dx < 2; dx++) {
          const fx = 2 * x + dx;
          const fy = 2 * y + dy;
          if (fx >= level.width || fy >= level.height) continue;
          const fp = fy * level.width + fx;
          if (level.inside[fp]) {
            any = 1;
          } else {
            known++;
            level.values.forEach((v, k) => (sums[k] += v[fp]));
          }
        }
      }
      const p = y * width + x;
      inside[p] = any && known === 0 ? 1 : 0;
      values.forEach((v, k) => (v[p] = known > 0 ? sums[k] / known : 0));
    }
  }
  return { width, height, inside, values };
}

/** Fills the inside of `fine` from `coarse` by bilinear interpolation (a start for the solver). */
function refine(coarse: Level, fine: Level): void {
  for (let y = 0; y < fine.height; y++) {
    const cy = Math.min(Math.max((y - 0.5) / 2, 0), coarse.height - 1);
    const y0 = Math.floor(cy);
    const y1 = Math.min(y0 + 1, coarse.height - 1);
    const fy = cy - y0;
    for (let x = 0; x < fine.width; x++) {
      const p = y * fine.width + x;
      if (!fine.inside[p]) continue;
      const cx = Math.min(Math.max((x - 0.5) / 2, 0), coarse.width - 1);
      const x0 = Math.floor(cx);
      const x1 = Math.min(x0 + 1, coarse.width - 1);
      const fx = cx - x0;
      fine.values.forEach((v, k) => {
        const c = coarse.values[k];
        const top = c[y0 * coarse.width + x0] * (1 - fx) + c[y0 * coarse.width + x1] * fx;
        const bottom = c[y1 * coarse.width + x0] * (1 - fx) + c[y1 * coarse.width + x1] * fx;
        v[p] = top * (1 - fy) + bottom * fy;
      });
    }
  }
}

/**
 * The membrane over a `width`×`height` grid: for each channel of `border` (values wherever `inside` is 0),
 * the smooth function inside the region that meets them. Answers one array per channel.
 */
export function membrane(border: Float32Array[], inside: Uint8Array, width: number, height: number): Float32Array[] {
  const levels: Level[] = [{ width, height, inside, values: border.map((v) => new Float32Array(v)) }];
  while (levels[levels.length - 1].width > 16 && levels[levels.length - 1].height > 16) levels.push(coarsen(levels[levels.length - 1]));
  const last = levels[levels.length - 1];
  // The coarsest level starts from the mean border value and is solved to convergence.
  last.values.forEach((v) => {
    let sum = 0;
    let n = 0;
    for (let p = 0; p < v.length; p++) {
      if (last.inside[p]) continue;
      sum += v[p];
      n++;
    }
    for (let p = 0; p < v.length; p++) if (last.inside[p]) v[p] = n > 0 ? sum / n : 0;
  });
  relax(last, 4 * Math.max(last.width, last.height));
  for (let i = levels.length - 2; i >= 0; i--) {
    refine(levels[i + 1], levels[i]);
    relax(levels[i], i === 0 ? 12 : 20);
  }
  return levels[0].values;
}

/** How far (in levels of 0–255) a border difference may stray from the border's median one. */
const BORDER_SPREAD = 18;

/**
 * Holds the border differences next to the region within BORDER_SPREAD of their median: where something
 * else crosses the border (hair over a cheek, a hand), its colour would otherwise bleed into the face.
 */
function clampOutliers(d: Float32Array, inside: Uint8Array, width: number, height: number): void {
  const edge: number[] = [];
  for (let p = 0; p < d.length; p++) {
    if (inside[p]) continue;
    const x = p % width;
    const y = (p - x) / width;
    if ((x > 0 && inside[p - 1]) || (x < width - 1 && inside[p + 1]) || (y > 0 && inside[p - width]) || (y < height - 1 && inside[p + width])) {
      edge.push(d[p]);
    }
  }
  if (edge.length === 0) return;
  edge.sort((a, b) => a - b);
  const median = edge[edge.length >> 1];
  for (let p = 0; p < d.length; p++) d[p] = Math.min(median + BORDER_SPREAD, Math.max(median - BORDER_SPREAD, d[p]));
}

/**
 * Blends `layer` into `picture` (RGB floats of the same w×h patch) over the region `inside`, with the soft
 * mask `alpha` (0 at the region's edge) laid over the seamless result. `picture` is changed in place.
 */
export function poissonBlend(
  picture: Float32Array,
  layer: Float32Array,
  inside: Uint8Array,
  alpha: Float32Array,
  width: number,
  height: number,
): void {
  const n = width * height;
  const border = [0, 1, 2].map((k) => {
    const d = new Float32Array(n);
    for (let p = 0; p < n; p++) d[p] = inside[p] ? 0 : picture[p * 3 + k] - layer[p * 3 + k];
    clampOutliers(d, inside, width, height);
    return d;
  });
  const correction = membrane(border, inside, width, height);
  for (let p = 0; p < n; p++) {
    const a = alpha[p];
    if (a <= 0) continue;
    for (let k = 0; k < 3; k++) {
      const blended = Math.min(255, Math.max(0, layer[p * 3 + k] + correction[k][p]));
      picture[p * 3 + k] += (blended - picture[p * 3 + k]) * a;
    }
  }
}
