import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { type Point, type RgbImage, sampleBilinear } from './image.ts';

/**
 * Face analysis: detection, the 68 landmarks and the 128-number descriptor, with the models the face-model
 * package ships, run on TensorFlow.js's WebAssembly backend. The wasm binary and the weights are read from
 * node_modules; nothing is fetched. Load once per thread (`loadFaceModel`), then `analyseFaces`.
 */

const require = createRequire(import.meta.url);
type FaceApi = typeof import('@vladmandic/face-api');
type Tf = typeof import('@tensorflow/tfjs');

/** One face found in a picture, in its pixels. */
export interface FoundFace {
  box: { x: number; y: number; width: number; height: number };
  score: number;
  landmarks: Point[];
  descriptor: number[];
  /** From `uprightDescriptors`, for a face it turned level: the descriptor of the face as it stands. */
  asFound?: number[];
}

/** Faces whose descriptors are closer than this are taken for the same person. */
export const SAME_PERSON_DISTANCE = 0.6;

interface Loaded {
  tf: Tf;
  faceapi: FaceApi;
}

let loading: Promise<Loaded> | null = null;

/** Loads the backend and the models, once. */
export function loadFaceModel(): Promise<Loaded> {
  loading ??= (async () => {
    const tf = require('@tensorflow/tfjs') as Tf;
    const wasm = require('@tensorflow/tfjs-backend-wasm') as typeof import('@tensorflow/tfjs-backend-wasm');
    const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi;
    const wasmDir = join(dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist') + '/';
    // The backend asks its platform to fetch the binary; for our own folder, the platform reads the file.
    const platform = tf.env().platform;
    const fetchRemote = platform.fetch.bind(platform);
    platform.fetch = async (path: string, init?: RequestInit) =>
      path.startsWith(wasmDir)
        ? new Response(await readFile(path), { headers: { 'content-type': 'application/wasm' } })
        : fetchRemote(path, init);
    wasm.setWasmPaths(wasmDir, true);
    await tf.setBackend('wasm');
    await tf.ready();
    const models = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
    await Promise.all([
      faceapi.nets.tinyFaceDetector.loadFromDisk(models),
      faceapi.nets.ssdMobilenetv1.loadFromDisk(models),
      faceapi.nets.faceLandmark68Net.loadFromDisk(models),
      faceapi.nets.faceRecognitionNet.loadFromDisk(models),
    ]);
    return { tf, faceapi };
  })();
  return loading;
}

/** How thoroughly to look: `quick` (the small detector, the larger one when it finds nothing) or `thorough`. */
export type Detection = 'quick' | 'thorough';

/**
 * The faces of `image`, largest first. Without `describe` the descriptors are left out (empty), which
 * saves a network run per face where only the landmarks are wanted.
 */
export async function analyseFaces(image: RgbImage, detection: Detection = 'quick', minScore = 0.45, describe = true): Promise<FoundFace[]> {
  const { tf, faceapi } = await loadFaceModel();
  const tensor = tf.tensor3d(Int32Array.from(image.data), [image.height, image.width, 3], 'int32');
  try {
    type Options = import('@vladmandic/face-api').TinyFaceDetectorOptions | import('@vladmandic/face-api').SsdMobilenetv1Options;
    const run = async (options: Options) => {
      const marked = faceapi.detectAllFaces(tensor as never, options).withFaceLandmarks();
      if (describe) return (await marked.withFaceDescriptors()).map((f) => ({ ...f, descriptor: Array.from(f.descriptor) }));
      return (await marked).map((f) => ({ ...f, descriptor: [] as number[] }));
    };
    let found = detection === 'quick' ? await run(new faceapi.TinyFaceDetectorOptions({ inputSize: 416, scoreThreshold: minScore })) : [];
    if (found.length === 0) found = await run(new faceapi.SsdMobilenetv1Options({ minConfidence: minScore, maxResults: 20 }));
    return found
      .map((f) => ({
        box: { x: f.detection.box.x, y: f.detection.box.y, width: f.detection.box.width, height: f.detection.box.height },
        score: f.detection.score,
        landmarks: f.landmarks.positions.map((p) => [p.x, p.y] as Point),
        descriptor: f.descriptor,
      }))
      .sort((a, b) => b.box.width * b.box.height - a.box.width * a.box.height);
  } finally {
    tensor.dispose();
  }
}

/** How far a face may lean (eye line against the horizontal) before `uprightDescriptors` turns it level. */
const LEVEL_DEGREES = 5;

/**
 * The faces' descriptors taken from each face turned level. The recognition network reads the face's box
 * as it stands, so a face leaning by 30° or more is described by its lean as much as by who it is; turned
 * level around its eyes first (the usual alignment), two photos of one person at different leans compare
 * as that person. Faces that cannot be found again once turned keep their descriptor.
 */
export async function uprightDescriptors(image: RgbImage, faces: FoundFace[]): Promise<FoundFace[]> {
  const out: FoundFace[] = [];
  for (const face of faces) {
    const centre = (from: number, to: number): Point => {
      let x = 0;
      let y = 0;
      for (let i = from; i < to; i++) [x, y] = [x + face.landmarks[i][0] / (to - from), y + face.landmarks[i][1] / (to - from)];
      return [x, y];
    };
    const [lx, ly] = centre(36, 42);
    const [rx, ry] = centre(42, 48);
    const angle = Math.atan2(ry - ly, rx - lx);
    if (face.landmarks.length < 68 || Math.abs(angle) < (LEVEL_DEGREES * Math.PI) / 180) {
      out.push(face);
      continue;
    }
    const [cx, cy] = centre(0, 27);
    const side = Math.max(64, Math.round(2.4 * Math.max(face.box.width, face.box.height)));
    const level: RgbImage = { width: side, height: side, data: new Uint8Array(side * side * 3) };
    const sample = new Float32Array(3);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        const u = x + 0.5 - side / 2;
        const v = y + 0.5 - side / 2;
        sampleBilinear(image, cx + u * cos - v * sin - 0.5, cy + u * sin + v * cos - 0.5, sample, 0);
        level.data.set(sample, (y * side + x) * 3);
      }
    }
    const again = await analyseFaces(level, 'thorough');
    let best: FoundFace | null = null;
    let bestDistance = side / 4;
    for (const f of again) {
      const d = Math.hypot(f.box.x + f.box.width / 2 - side / 2, f.box.y + f.box.height / 2 - side / 2);
      if (d < bestDistance) [best, bestDistance] = [f, d];
    }
    out.push(best ? { ...face, descriptor: best.descriptor, asFound: face.descriptor } : face);
  }
  return out;
}

/** The Euclidean distance of two face descriptors. */
export function descriptorDistance(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < Math.min(a.length, b.length); i++) sum += (a[i] - b[i]) ** 2;
  return Math.sqrt(sum);
}
