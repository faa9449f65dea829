import { analyseFaces } from './faceModel.ts';
import { type Point, type RgbImage, boundsOf } from './image.ts';
import { userFace } from './picture.ts';
import { faceWidth, shrink, swapFace } from './swap.ts';

/**
 * The work of a video swap that runs in the engine's threads: the user's face made ready once per task,
 * the faces found on a key frame, and the swap of one frame. The clip itself is read and written by the
 * main thread (engine/video.ts), which hands frames over one at a time.
 */

/** A user's face made ready for a clip: a crop around it, small enough for the clip's faces, and its landmarks there. */
export interface PreparedFace extends RgbImage {
  landmarks: Point[];
}

/** How much picture around the face's landmarks the crop keeps, in face widths: room for the warp's outer ring. */
const CROP_MARGIN = 0.6;

/**
 * The largest face of `photo` (refused with its reason when there is none), cropped to the face and its
 * surroundings and shrunk so the face is at most about `maxFaceWidth` wide: a frame's swap then samples a
 * small picture rather than the whole photo.
 */
export async function prepareFace(photo: Uint8Array, maxFaceWidth: number): Promise<PreparedFace> {
  const { image, landmarks } = await userFace(photo);
  const width = faceWidth(landmarks);
  const rect = boundsOf(landmarks, width * CROP_MARGIN, image.width, image.height);
  const data = new Uint8Array(rect.width * rect.height * 3);
  for (let y = 0; y < rect.height; y++) {
    const from = ((rect.top + y) * image.width + rect.left) * 3;
    data.set(image.data.subarray(from, from + rect.width * 3), y * rect.width * 3);
  }
  let crop: RgbImage = { width: rect.width, height: rect.height, data };
  let points = landmarks.map(([x, y]) => [x - rect.left, y - rect.top] as Point);
  const factor = Math.floor(width / Math.max(1, maxFaceWidth));
  if (factor >= 2) {
    const small = shrink(crop, factor);
    const sx = small.width / crop.width;
    const sy = small.height / crop.height;
    points = points.map(([x, y]) => [x * sx, y * sy] as Point);
    crop = small;
  }
  return { ...crop, landmarks: points };
}

/** The faces of a frame (the landmarks of each), as the tracking needs them: no descriptors. */
export async function frameFaces(frame: RgbImage): Promise<Point[][]> {
  const faces = await analyseFaces(frame, 'quick', 0.45, false);
  return faces.map((f) => f.landmarks);
}

/** One frame's swap: which user face goes onto the face at which landmarks. */
export interface FrameSwap {
  width: number;
  height: number;
  frame: Uint8Array;
  faces: { landmarks: Point[]; user: number }[];
  users: PreparedFace[];
}

/** The frame with each face swapped, in place; answers its samples. */
export function swapFrame(job: FrameSwap): Uint8Array {
  const picture: RgbImage = { width: job.width, height: job.height, data: job.frame };
  for (const { landmarks, user } of job.faces) {
    const face = job.users[user];
    if (face) swapFace(picture, landmarks, face, face.landmarks);
  }
  return picture.data;
}

/** A prepared face as bytes (a JSON head, a newline, then the samples), to cross between threads. */
export function packFace(face: PreparedFace): Uint8Array {
  const head = new TextEncoder().encode(`${JSON.stringify({ width: face.width, height: face.height, landmarks: face.landmarks })}\n`);
  const out = new Uint8Array(head.length + face.data.length);
  out.set(head);
  out.set(face.data, head.length);
  return out;
}

export function unpackFace(bytes: Uint8Array): PreparedFace {
  const end = bytes.indexOf(10);
  const head = JSON.parse(new TextDecoder().decode(bytes.subarray(0, end))) as Omit<PreparedFace, 'data'>;
  return { ...head, data: bytes.subarray(end + 1) };
}

/** The engine threads' jobs of a video swap. */
export type VideoJob =
  | { kind: 'videoFace'; photo: Uint8Array; maxFaceWidth: number }
  | { kind: 'frameFaces'; width: number; height: number; frame: Uint8Array }
  | ({ kind: 'frame' } & FrameSwap);

const VIDEO_JOBS = new Set(['videoFace', 'frameFaces', 'frame']);

export function isVideoJob(job: { kind: string }): job is VideoJob {
  return VIDEO_JOBS.has(job.kind);
}

/** Makes a video job: a prepared face (packed), the faces of a frame (JSON), or a swapped frame. */
export async function runVideoJob(job: VideoJob): Promise<Uint8Array> {
  if (job.kind === 'videoFace') return packFace(await prepareFace(job.photo, job.maxFaceWidth));
  if (job.kind === 'frameFaces') {
    const faces = await frameFaces({ width: job.width, height: job.height, data: job.frame });
    return new TextEncoder().encode(JSON.stringify(faces));
  }
  return swapFrame(job);
}
