/**
 * The camera view's filters as WebGL2 fragment shaders: one program per filter "type", each with the
 * uniforms it reads from the filter's map, and the two beauty passes (skin smoothing and whitening).
 * Parameters are clamped here to what each shader can take, so no value of the map gives NaN or a
 * division by zero on the GPU.
 */

/** A filter's map as the app sends it with "handleFilter". */
export type FilterParams = Record<string, unknown>;

/** One uniform's value: a float or a vector of 2 to 4 floats. */
export type UniformValue = number | readonly number[];

/** A filter type's shader and how its uniforms come from the map. */
export interface FilterProgram {
  /** The body of `vec4 filter(vec2 uv)`: reads `src` (the frame) and returns the filtered colour. */
  body: string;
  /** Uniform declarations (without the common ones). */
  uniforms: string;
  values(params: FilterParams): Record<string, UniformValue>;
  /** Reads the frame as well as its input, as `base` (texture unit 1). */
  usesBase?: boolean;
}

/**
 * The common head of every fragment shader: the input picture `src`, its size in pixels, and the
 * part of it that the output covers (`cropOrigin`, `cropSize`, in pixels from the bottom left). A
 * program's body reads its input with `texture(src, uv)`, `uv` being the output pixel's place in
 * the input, and `texelFetch(src, ivec2(uv * srcSize), 0)` for a whole input pixel. The input is
 * the frame or, after a first pass, a picture of the crop, whose bottom left corner is the frame's
 * pixel `frameOffset`.
 */
export const FRAGMENT_HEAD = `#version 300 es
precision highp float;
uniform sampler2D src;
uniform vec2 srcSize;
uniform vec2 cropOrigin;
uniform vec2 cropSize;
uniform vec2 frameOffset;
in vec2 uv;
out vec4 outColor;
const vec3 LUMA = vec3(0.2125, 0.7154, 0.0721);
`;

/** The quad over the output; `uv` runs over the crop of the input. */
export const VERTEX_SHADER = `#version 300 es
uniform vec2 srcSize;
uniform vec2 cropOrigin;
uniform vec2 cropSize;
in vec2 position;
out vec2 uv;
void main() {
  uv = (cropOrigin + (position * 0.5 + 0.5) * cropSize) / srcSize;
  gl_Position = vec4(position, 0.0, 1.0);
}
`;

/** A number of the map clamped into [min, max]; `fallback` when it is missing or not a finite number. */
export function num(params: FilterParams, key: string, fallback: number, min: number, max: number): number {
  const v = params[key];
  const n = typeof v === 'number' && Number.isFinite(v) ? v : fallback;
  return Math.min(max, Math.max(min, n));
}

/** A channel's levels (input min, gamma, input max, output min, output max), made safe for the shader. */
export function levelsOf(params: FilterParams, key: string): [number, number, number, number, number] {
  const v = params[key];
  const list = Array.isArray(v) && v.length === 5 && v.every((x) => typeof x === 'number' && Number.isFinite(x)) ? (v as number[]) : [0, 1, 1, 0, 1];
  const min = clamp(list[0], 0, 1 - 1 / 255);
  const max = clamp(list[2], min + 1 / 255, 1);
  return [min, clamp(list[1], 0.01, 10), max, clamp(list[3], 0, 1), clamp(list[4], 0, 1)];
}

function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

const PASS = `return texture(src, uv);`;

/** The shaders by the map's "type". */
export const FILTER_PROGRAMS: Readonly<Record<string, FilterProgram>> = {
  contrast: {
    uniforms: 'uniform float contrast;',
    body: `vec4 c = texture(src, uv); return vec4(clamp((c.rgb - 0.5) * contrast + 0.5, 0.0, 1.0), c.a);`,
    values: (p) => ({ contrast: num(p, 'contrast', 1, 0, 4) }),
  },
  exposure: {
    uniforms: 'uniform float exposure;',
    body: `vec4 c = texture(src, uv); return vec4(clamp(c.rgb * pow(2.0, exposure), 0.0, 1.0), c.a);`,
    values: (p) => ({ exposure: num(p, 'exposure', 0, -10, 10) }),
  },
  falseColor: {
    uniforms: 'uniform vec3 firstColor; uniform vec3 secondColor;',
    body: `vec4 c = texture(src, uv); return vec4(mix(firstColor, secondColor, dot(c.rgb, LUMA)), c.a);`,
    values: (p) => ({
      firstColor: [num(p, 'fRed', 0, 0, 1), num(p, 'fGreen', 0, 0, 1), num(p, 'fBlue', 0.5, 0, 1)],
      secondColor: [num(p, 'sRed', 1, 0, 1), num(p, 'sGreen', 0, 0, 1), num(p, 'sBlue', 0, 0, 1)],
    }),
  },
  gamma: {
    uniforms: 'uniform float gamma;',
    body: `vec4 c = texture(src, uv); return vec4(pow(c.rgb, vec3(gamma)), c.a);`,
    values: (p) => ({ gamma: num(p, 'gamma', 1, 0, 3) }),
  },
  highlightsShadows: {
    // Shadows lift the dark tones, highlights below 1 pull the bright ones down; the hue is kept by
    // scaling the colour with the changed luminance.
    uniforms: 'uniform float highlights; uniform float shadows;',
    body: `vec4 c = texture(src, uv);
  float l = dot(c.rgb, LUMA);
  float shadow = clamp(pow(l, 1.0 / (shadows + 1.0)) - 0.76 * pow(l, 2.0 / (shadows + 1.0)) - l, 0.0, 1.0);
  float highlight = clamp(1.0 - (pow(1.0 - l, 1.0 / (2.0 - highlights)) - 0.8 * pow(1.0 - l, 2.0 / (2.0 - highlights))) - l, -1.0, 0.0);
  vec3 rgb = l > 0.0001 ? (l + shadow + highlight) * (c.rgb / l) : vec3(l + shadow + highlight);
  return vec4(clamp(rgb, 0.0, 1.0), c.a);`,
    values: (p) => ({ highlights: num(p, 'highlights', 1, 0, 1.9), shadows: num(p, 'shadows', 0, 0, 1) }),
  },
  hue: {
    // Rotates the hue by "hue" degrees in YIQ space, keeping luma and chroma.
    uniforms: 'uniform float hueAngle;',
    body: `vec4 c = texture(src, uv);
  float y = dot(c.rgb, vec3(0.299, 0.587, 0.114));
  float i = dot(c.rgb, vec3(0.595716, -0.274453, -0.321263));
  float q = dot(c.rgb, vec3(0.211456, -0.522591, 0.31135));
  float h = atan(q, i) - hueAngle;
  float chroma = sqrt(i * i + q * q);
  i = chroma * cos(h);
  q = chroma * sin(h);
  vec3 rgb = vec3(y + 0.9563 * i + 0.6210 * q, y - 0.2721 * i - 0.6474 * q, y - 1.1070 * i + 1.7046 * q);
  return vec4(clamp(rgb, 0.0, 1.0), c.a);`,
    values: (p) => ({ hueAngle: ((((num(p, 'hue', 0, -1e6, 1e6) % 360) + 360) % 360) * Math.PI) / 180 }),
  },
  levels: {
    uniforms: 'uniform vec3 levelMin; uniform vec3 levelGamma; uniform vec3 levelMax; uniform vec3 outMin; uniform vec3 outMax;',
    body: `vec4 c = texture(src, uv);
  vec3 v = min(max(c.rgb - levelMin, vec3(0.0)) / (levelMax - levelMin), vec3(1.0));
  v = pow(v, 1.0 / levelGamma);
  return vec4(mix(outMin, outMax, v), c.a);`,
    values: (p) => {
      const ch = [levelsOf(p, 'redMin'), levelsOf(p, 'greenMin'), levelsOf(p, 'blueMin')];
      const col = (k: number) => ch.map((l) => l[k]);
      return { levelMin: col(0), levelGamma: col(1), levelMax: col(2), outMin: col(3), outMax: col(4) };
    },
  },
  monochrome: {
    // The grey picture overlaid with the colour; "alpha" weighs the colour's strength with "intensity".
    uniforms: 'uniform vec3 tone; uniform float strength;',
    body: `vec4 c = texture(src, uv);
  float l = dot(c.rgb, LUMA);
  vec3 o = l < 0.5 ? 2.0 * l * tone : 1.0 - 2.0 * (1.0 - l) * (1.0 - tone);
  return vec4(mix(c.rgb, o, strength), c.a);`,
    values: (p) => ({
      tone: [num(p, 'red', 0.6, 0, 1), num(p, 'green', 0.45, 0, 1), num(p, 'blue', 0.3, 0, 1)],
      strength: num(p, 'intensity', 1, 0, 1) * num(p, 'alpha', 1, 0, 1),
    }),
  },
  pixelation: {
    // Blocks of "pixel" frame pixels laid from the frame's corner, each the colour at its centre, so
    // the preview's part of the frame has the blocks of the whole photo.
    uniforms: 'uniform float blockSize;',
    body: `vec2 p = (floor((uv * srcSize + frameOffset) / blockSize) + 0.5) * blockSize - frameOffset;
  return texture(src, clamp(p, vec2(0.5), srcSize - 0.5) / srcSize);`,
    values: (p) => ({ blockSize: num(p, 'pixel', 1, 1, 100) }),
  },
  rgb: {
    uniforms: 'uniform vec3 gain;',
    body: `vec4 c = texture(src, uv); return vec4(clamp(c.rgb * gain, 0.0, 1.0), c.a);`,
    values: (p) => ({ gain: [num(p, 'red', 1, 0, 2), num(p, 'green', 1, 0, 2), num(p, 'blue', 1, 0, 2)] }),
  },
  saturation: {
    uniforms: 'uniform float saturation;',
    body: `vec4 c = texture(src, uv); return vec4(clamp(mix(vec3(dot(c.rgb, LUMA)), c.rgb, saturation), 0.0, 1.0), c.a);`,
    values: (p) => ({ saturation: num(p, 'saturation', 1, 0, 2) }),
  },
  sepia: {
    uniforms: 'uniform float sepia;',
    body: `vec4 c = texture(src, uv);
  vec3 s = vec3(dot(c.rgb, vec3(0.3588, 0.7044, 0.1368)), dot(c.rgb, vec3(0.2990, 0.5870, 0.1140)), dot(c.rgb, vec3(0.2392, 0.4696, 0.0912)));
  return vec4(clamp(mix(c.rgb, s, sepia), 0.0, 1.0), c.a);`,
    values: (p) => ({ sepia: num(p, 'sepia', 1, 0, 1) }),
  },
  whiteBalance: {
    // "temperature" in kelvin warms (below 5000 K) or cools the picture through a warm overlay;
    // "tint" moves it between green and magenta on YIQ's Q axis.
    uniforms: 'uniform float warmth; uniform float tint;',
    body: `vec4 c = texture(src, uv);
  vec3 yiq = vec3(dot(c.rgb, vec3(0.299, 0.587, 0.114)), dot(c.rgb, vec3(0.596, -0.274, -0.322)), dot(c.rgb, vec3(0.212, -0.523, 0.311)));
  yiq.z = clamp(yiq.z + tint * 0.5226 * 0.1, -0.5226, 0.5226);
  vec3 rgb = vec3(yiq.x + 0.956 * yiq.y + 0.621 * yiq.z, yiq.x - 0.272 * yiq.y - 0.647 * yiq.z, yiq.x - 1.105 * yiq.y + 1.702 * yiq.z);
  const vec3 warm = vec3(0.93, 0.54, 0.0);
  vec3 o = mix(2.0 * rgb * warm, 1.0 - 2.0 * (1.0 - rgb) * (1.0 - warm), step(0.5, rgb));
  return vec4(clamp(mix(rgb, o, warmth), 0.0, 1.0), c.a);`,
    values: (p) => {
      const t = num(p, 'temperature', 5000, 1000, 12000);
      return { warmth: t < 5000 ? 0.0004 * (t - 5000) : 0.00006 * (t - 5000), tint: num(p, 'tint', 0, -200, 200) / 100 };
    },
  },
  grayscale: {
    uniforms: '',
    body: `vec4 c = texture(src, uv); return vec4(vec3(dot(c.rgb, LUMA)), c.a);`,
    values: () => ({}),
  },
  colorInvert: {
    uniforms: '',
    body: `vec4 c = texture(src, uv); return vec4(1.0 - c.rgb, c.a);`,
    values: () => ({}),
  },
};

/** The program for a map: its "type"'s, or none (the picture stays unfiltered) for an unknown or missing type. */
export function programFor(params: FilterParams): FilterProgram | null {
  const type = params.type;
  return typeof type === 'string' && Object.hasOwn(FILTER_PROGRAMS, type) ? FILTER_PROGRAMS[type] : null;
}

/** The pass-through program: the frame as it is (the benchmark's baseline). */
export const PASS_PROGRAM: FilterProgram = { uniforms: '', body: PASS, values: () => ({}) };

/** The distance between the smoothing's samples, in whole frame pixels for a frame `height` lines high. */
export function smoothStep(height: number): number {
  return Math.max(2, Math.round((2 * height) / 720));
}

/** The smoothing's range sigma and how far its result replaces the picture, for "mopi" (0 to 4). */
function smoothValues(p: FilterParams): Record<string, UniformValue> {
  const mopi = num(p, 'mopi', 0, 0, 4);
  return { amount: Math.min(1, mopi / 2), rangeSigma: 0.04 + 0.04 * mopi };
}

/** Five samples `stepPx` apart along `axis`, weighed by distance and by colour difference from `centre`. */
const SMOOTH_SUM = `ivec2 last = ivec2(srcSize) - 1;
  ivec2 dir = ivec2(axis) * int(stepPx);
  float k = 1.0 / (2.0 * rangeSigma * rangeSigma);
  vec3 sum = vec3(0.0);
  float total = 0.0;
  for (int i = -2; i <= 2; i++) {
    vec3 s = texelFetch(src, clamp(at + dir * i, ivec2(0), last), 0).rgb;
    vec3 d = s - centre;
    float w = exp(-float(i * i) / 4.5 - dot(d, d) * k);
    sum += s * w;
    total += w;
  }`;

const SMOOTH_UNIFORMS = 'uniform float amount; uniform float rangeSigma; uniform float stepPx; uniform vec2 axis;';

/**
 * Skin smoothing, an edge-preserving (bilateral) average in two passes, across then down: five
 * samples `smoothStep` apart in each, weighed down with distance and with colour difference from
 * the original pixel, so skin's small blemishes blur while the edges of the face stay sharp. Two
 * passes of five samples do the work of a 5×5 window at two fifths of its cost. "mopi" (0 to 4)
 * sets how far the smoothed colour replaces the original and how large a difference still counts
 * as skin texture. The first pass leaves the average across; the second takes the original from
 * `base` (the frame, with the output's pixel at `baseOrigin` + its place) and mixes.
 */
export const SMOOTH_ACROSS_PROGRAM: FilterProgram = {
  uniforms: SMOOTH_UNIFORMS,
  body: `ivec2 at = ivec2(uv * srcSize);
  vec4 c = texelFetch(src, at, 0);
  vec3 centre = c.rgb;
  ${SMOOTH_SUM}
  return vec4(sum / total, c.a);`,
  values: (p) => ({ ...smoothValues(p), axis: [1, 0] }),
};

export const SMOOTH_DOWN_PROGRAM: FilterProgram = {
  uniforms: `${SMOOTH_UNIFORMS} uniform sampler2D base; uniform vec2 baseOrigin;`,
  usesBase: true,
  body: `ivec2 at = ivec2(uv * srcSize);
  vec4 c = texelFetch(base, ivec2(baseOrigin) + ivec2(gl_FragCoord.xy), 0);
  vec3 centre = c.rgb;
  ${SMOOTH_SUM}
  return vec4(mix(c.rgb, sum / total, amount), c.a);`,
  values: (p) => ({ ...smoothValues(p), axis: [0, 1] }),
};

/**
 * Whitening: a logarithmic tone curve that brightens dark and middle tones more than highlights;
 * "white" (0 to 1) sets its strength, 0 leaving the picture as it is. It runs in the shader of the
 * pass after it (`fragmentSource` with `whiten`), on every colour that pass reads.
 */
export function whitenValues(p: FilterParams): Record<string, UniformValue> {
  return { beta: 1 + 9 * num(p, 'white', 0, 0, 1) };
}

/** Whether the beauty passes change the picture for these parameters. */
export function beautyPasses(params: FilterParams): { smooth: boolean; whiten: boolean } {
  return { smooth: num(params, 'mopi', 0, 0, 4) > 0, whiten: num(params, 'white', 0, 0, 1) > 0 };
}

/**
 * The full fragment shader of a program. With `whiten`, every colour the body reads from `src`
 * goes through the whitening curve first, so whitening and the filter take one pass.
 */
export function fragmentSource(program: FilterProgram, whiten = false): string {
  const read = whiten
    ? 'uniform float beta;\nvec4 source(vec2 p) { vec4 c = texture(src, p); return vec4(log(c.rgb * (beta - 1.0) + 1.0) / log(beta), c.a); }'
    : 'vec4 source(vec2 p) { return texture(src, p); }';
  const body = program.body.replaceAll('texture(src,', 'source(');
  return `${FRAGMENT_HEAD}${program.uniforms}\n${read}\nvec4 filterColor() {\n  ${body}\n}\nvoid main() { outColor = filterColor(); }\n`;
}
