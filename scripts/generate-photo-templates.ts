/**
 * Makes the photographic templates from the sample photos the face-model package ships
 * (node_modules/@vladmandic/face-api/demo/, MIT licence, photos taken by the package's author):
 * each group photo becomes a template with one face slot per person, each person a portrait template;
 * the faces the crops are made by are found by the face model, and their 68 landmarks written to
 * server/media/photo/templates.json for the engine's test and benchmark. The server finds the slots of
 * each template itself when it runs (the task engine's threads) and stores them. The photo of
 * `HELD_OUT` is never a template: its people are the user photos of the engine's tests and benchmark.
 *
 * `npx tsx scripts/generate-photo-templates.ts` writes server/media/photo/ again (a few seconds).
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { analyseFaces, type FoundFace } from '../server/src/engine/faceModel.ts';
import type { Point } from '../server/src/engine/image.ts';
import { decodeTemplate } from '../server/src/engine/photo.ts';
import { PHOTO_DIR, type PhotoManifest, type PhotoTemplate } from '../server/src/seed/photos.ts';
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

const round = (points: readonly Point[], dx = 0, dy = 0): Point[] =>
  points.map(([x, y]) => [Math.round((x - dx) * 10) / 10, Math.round((y - dy) * 10) / 10] as Point);

export async function generatePhotoTemplates(): Promise<PhotoManifest> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const manifest: PhotoManifest = { source: '@vladmandic/face-api demo photos (MIT)', templates: [], people: [] };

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

    const group: PhotoTemplate = {
      key: `group-${n}`,
      kind: 'group',
      picture: `${PHOTO_DIR}/group-${n}.jpg`,
      width: image.width,
      height: image.height,
      faces: [],
      slots: faces.map((f) => round(f.landmarks)),
    };
    await sharp(file).rotate().jpeg({ quality: 92, chromaSubsampling: '4:4:4' }).toFile(resolve(repoRoot, 'server/media', group.picture));
    for (const [i, face] of faces.entries()) {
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
    manifest.templates.push(group);
  }
  manifest.templates.sort((a, b) => (a.kind === b.kind ? 0 : a.kind === 'portrait' ? -1 : 1));
  writeFileSync(join(outDir, 'templates.json'), `${JSON.stringify(manifest)}\n`);
  return manifest;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const m = await generatePhotoTemplates();
  console.log(`server/media/${PHOTO_DIR}: ${m.templates.length} templates (${m.templates.filter((t) => t.kind === 'group').length} group photos), ${m.people.length} held-out people`);
  process.exit(0);
}
