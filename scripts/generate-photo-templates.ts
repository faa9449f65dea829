/**
 * Makes the photographic templates from the sample photos the face-model package ships
 * (node_modules/@vladmandic/face-api/demo/, MIT licence, photos taken by the package's author):
 * each group photo becomes a template with one face slot per person, each person a portrait template
 * (but for a person turned to the side, who takes no swap),
 * and `VIDEOS` are short clips that slowly zoom and pan over one of them, with a generated audio track;
 * the faces the crops are made by are found by the face model, and their 68 landmarks written to
 * server/media/photo/templates.json for the engine's test and benchmark. The server finds the slots of
 * each template itself when it runs (the task engine's threads) and stores them. The photo of
 * `HELD_OUT` is never a template: its people are the user photos of the engine's tests and benchmark.
 *
 * `npx tsx scripts/generate-photo-templates.ts` writes server/media/photo/ again (a few seconds).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { analyseFaces, type FoundFace } from '../server/src/engine/faceModel.ts';
import { ffmpegPath } from '../server/src/engine/ffmpeg.ts';
import type { Point, RgbImage } from '../server/src/engine/image.ts';
import { decodeTemplate } from '../server/src/engine/photo.ts';
import { turnedAside } from '../server/src/engine/swap.ts';
import { PHOTO_DIR, type PhotoManifest, type PhotoTemplate, type PhotoVideo } from '../server/src/seed/photos.ts';
import { repoRoot } from '../server/src/settings.ts';

/** The sample photos (1–6); the last is held out. */
const SAMPLES = [1, 2, 3, 4, 5, 6];
export const HELD_OUT = 6;

const outDir = resolve(repoRoot, 'server/media', PHOTO_DIR);

function sampleFile(n: number): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'demo', `sample${n}.jpg`);
}

/** A 3:4 box around a face, `scale` face-widths wide, kept inside a w×h picture (shrunk if need be). */
function portraitBox(face: FoundFace, scale: number, w: number, h: number) {
  const cx = face.box.x + face.box.width / 2;
  const cy = face.box.y + face.box.height * 0.55;
  let width = Math.min(face.box.width * scale, w, (h * 3) / 4);
  let height = (width * 4) / 3;
  width = Math.floor(width);
  height = Math.floor(height);
  const left = Math.round(Math.min(Math.max(cx - width / 2, 0), w - width));
  const top = Math.round(Math.min(Math.max(cy - height * 0.42, 0), h - height));
  return { left, top, width, height };
}

/**
 * The video templates: a slow zoom towards one person of a sample photo (`face`, counted from the left),
 * drifting `drift` face-widths sideways; the face fills `from` of the frame's width at the start and `to`
 * at the end.
 */
const VIDEOS = [{ key: 'video-3-2', sample: 3, face: 1, width: 360, height: 480, fps: 24, frames: 72, from: 0.34, to: 0.44, drift: 0.25 }] as const;

type VideoPlan = (typeof VIDEOS)[number];

/** Ease in and out: slow at both ends, as a camera move is. */
const ease = (t: number) => t * t * (3 - 2 * t);

/**
 * The frames of a slow zoom over `image` towards `face` (bilinear samples of a copy scaled down once, so
 * that every frame moves by fractions of a pixel), and where the face's landmarks are on the first frame.
 */
async function zoomFrames(file: string, image: RgbImage, face: FoundFace, plan: VideoPlan): Promise<{ frames: Buffer; slots: Point[][] }> {
  const { width, height, frames } = plan;
  const xs = face.landmarks.map((p) => p[0]);
  const faceWidth = Math.max(...xs) - Math.min(...xs);
  const cx = face.box.x + face.box.width / 2;
  const cy = face.box.y + face.box.height * 0.55;
  // The closest view is drawn about one to one from the scaled copy.
  const scale = Math.min(1, width / (faceWidth / plan.to));
  const { data, info } = await sharp(file).rotate().resize(Math.round(image.width * scale)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const sw = info.width;
  const sh = info.height;
  const view = (f: number) => {
    const t = ease(f / (frames - 1));
    const w = Math.min((faceWidth / (plan.from + (plan.to - plan.from) * t)) * scale, sw, (sh * width) / height);
    const h = (w * height) / width;
    const x = (cx + (t - 0.5) * plan.drift * faceWidth) * scale;
    const left = Math.min(Math.max(x - w / 2, 0), sw - w);
    const top = Math.min(Math.max(cy * scale - h * 0.42, 0), sh - h);
    return { left, top, k: w / width };
  };
  const out = Buffer.alloc(width * height * 3 * frames);
  for (let f = 0; f < frames; f++) {
    const { left, top, k } = view(f);
    for (let y = 0; y < height; y++) {
      const sy = Math.min(Math.max(top + (y + 0.5) * k - 0.5, 0), sh - 1.001);
      const y0 = Math.floor(sy);
      const fy = sy - y0;
      for (let x = 0; x < width; x++) {
        const sx = Math.min(Math.max(left + (x + 0.5) * k - 0.5, 0), sw - 1.001);
        const x0 = Math.floor(sx);
        const fx = sx - x0;
        const a = (y0 * sw + x0) * 3;
        const b = a + sw * 3;
        const at = ((f * height + y) * width + x) * 3;
        for (let c = 0; c < 3; c++) {
          const top2 = data[a + c] + (data[a + 3 + c] - data[a + c]) * fx;
          const bottom = data[b + c] + (data[b + 3 + c] - data[b + c]) * fx;
          out[at + c] = Math.round(top2 + (bottom - top2) * fy);
        }
      }
    }
  }
  const first = view(0);
  const slots = [face.landmarks.map(([x, y]) => [(x * scale - first.left) / first.k, (y * scale - first.top) / first.k] as Point)];
  return { frames: out, slots };
}

/**
 * Encodes the frames with the packaged ffmpeg (H.264, yuv420p, ready to stream) with a generated audio
 * track: a soft chord that fades in and out.
 */
function encodeClip(out: string, frames: Buffer, plan: VideoPlan): void {
  const seconds = plan.frames / plan.fps;
  const chord = [220, 277.18, 329.63].map((f, i) => `sin(2*PI*${f}*t)*(0.8+0.2*sin(2*PI*${0.5 + i * 0.2}*t))`).join('+');
  const envelope = `min(1,t/0.6)*min(1,(${seconds}-t)/0.9)`;
  const result = spawnSync(
    ffmpegPath(),
    [
      '-y', '-loglevel', 'error',
      '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${plan.width}x${plan.height}`, '-r', String(plan.fps), '-i', '-',
      '-f', 'lavfi', '-i', `aevalsrc='0.09*(${chord})*${envelope}':s=44100:d=${seconds}`,
      '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '22', '-pix_fmt', 'yuv420p',
      '-c:a', 'aac', '-b:a', '48k', '-movflags', '+faststart', '-shortest', out,
    ],
    { input: frames, stdio: ['pipe', 'inherit', 'inherit'], maxBuffer: 1 << 20 },
  );
  if (result.error || result.status !== 0) throw new Error(`ffmpeg could not encode ${out}: ${result.error?.message ?? `exit code ${result.status}`}`);
}

const round = (points: readonly Point[], dx = 0, dy = 0): Point[] =>
  points.map(([x, y]) => [Math.round((x - dx) * 10) / 10, Math.round((y - dy) * 10) / 10] as Point);

export async function generatePhotoTemplates(): Promise<PhotoManifest> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const manifest: PhotoManifest = { source: '@vladmandic/face-api demo photos (MIT)', templates: [], videos: [], people: [] };

  for (const n of SAMPLES) {
    const file = sampleFile(n);
    const image = await decodeTemplate(file);
    const faces = (await analyseFaces(image, 'thorough', 0.5)).sort((a, b) => a.box.x - b.box.x);

    if (n === HELD_OUT) {
      for (const [i, face] of faces.entries()) {
        const box = portraitBox(face, 2.6, image.width, image.height);
        const path = `${PHOTO_DIR}/people/person-${i + 1}.jpg`;
        mkdirSync(join(outDir, 'people'), { recursive: true });
        await sharp(file).rotate().extract(box).jpeg({ quality: 90 }).toFile(resolve(repoRoot, 'server/media', path));
        manifest.people.push(path);
      }
      continue;
    }

    // A person turned to the side (near profile) cannot take a swap: no slot, no portrait. Files keep
    // the person's place in the photo, counted from the left.
    const swappable = [...faces.entries()].filter(([, f]) => !turnedAside(f.landmarks));
    const group: PhotoTemplate = {
      key: `group-${n}`,
      kind: 'group',
      picture: `${PHOTO_DIR}/group-${n}.jpg`,
      width: image.width,
      height: image.height,
      faces: [],
      slots: swappable.map(([, f]) => round(f.landmarks)),
    };
    await sharp(file).rotate().jpeg({ quality: 92, chromaSubsampling: '4:4:4' }).toFile(resolve(repoRoot, 'server/media', group.picture));
    for (const [i, face] of swappable) {
      const side = Math.round(Math.min(face.box.width * 1.5, image.width, image.height));
      const left = Math.round(Math.min(Math.max(face.box.x + face.box.width / 2 - side / 2, 0), image.width - side));
      const top = Math.round(Math.min(Math.max(face.box.y + face.box.height / 2 - side / 2, 0), image.height - side));
      const path = `${PHOTO_DIR}/group-${n}-face-${i + 1}.jpg`;
      await sharp(file).rotate().extract({ left, top, width: side, height: side }).resize(96, 96).jpeg({ quality: 88 }).toFile(resolve(repoRoot, 'server/media', path));
      group.faces.push(path);

      const box = portraitBox(face, 3.2, image.width, image.height);
      const portrait: PhotoTemplate = {
        key: `portrait-${n}-${i + 1}`,
        kind: 'portrait',
        picture: `${PHOTO_DIR}/portrait-${n}-${i + 1}.jpg`,
        width: box.width,
        height: box.height,
        faces: [],
        slots: [round(face.landmarks, box.left, box.top)],
      };
      await sharp(file).rotate().extract(box).jpeg({ quality: 92, chromaSubsampling: '4:4:4' }).toFile(resolve(repoRoot, 'server/media', portrait.picture));
      manifest.templates.push(portrait);
    }
    if (group.slots.length >= 2) manifest.templates.push(group);

    for (const plan of VIDEOS.filter((v) => v.sample === n)) {
      const { frames, slots } = await zoomFrames(file, image, faces[plan.face], plan);
      const video: PhotoVideo = {
        key: plan.key,
        picture: `${PHOTO_DIR}/${plan.key}.png`,
        video: `${PHOTO_DIR}/${plan.key}.mp4`,
        width: plan.width,
        height: plan.height,
        durationMs: Math.round((plan.frames / plan.fps) * 1000),
        slots: slots.map((points) => round(points)),
      };
      encodeClip(resolve(repoRoot, 'server/media', video.video), frames, plan);
      // Its first frame, beside it, is its cover and its still (what a snapshot request of the clip answers).
      await sharp(frames.subarray(0, plan.width * plan.height * 3), { raw: { width: plan.width, height: plan.height, channels: 3 } })
        .png({ compressionLevel: 9, effort: 10 })
        .toFile(resolve(repoRoot, 'server/media', video.picture));
      manifest.videos.push(video);
    }
  }
  manifest.templates.sort((a, b) => (a.kind === b.kind ? 0 : a.kind === 'portrait' ? -1 : 1));
  writeFileSync(join(outDir, 'templates.json'), `${JSON.stringify(manifest)}\n`);
  return manifest;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const m = await generatePhotoTemplates();
  console.log(`server/media/${PHOTO_DIR}: ${m.templates.length} templates (${m.templates.filter((t) => t.kind === 'group').length} group photos), ${m.videos.length} videos, ${m.people.length} held-out people`);
  process.exit(0);
}
