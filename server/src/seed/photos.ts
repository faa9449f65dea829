import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Point } from '../engine/image.ts';
import { repoRoot } from '../settings.ts';

/**
 * The photographic templates (made by scripts/generate-photo-templates.ts from the face-model package's
 * sample photos) as listed in server/media/photo/templates.json.
 */

/** The folder of the photographic templates under the media folder. */
export const PHOTO_DIR = 'photo';

/**
 * A photographic template: media paths under /media/, and the 68 landmarks of each face slot in its pixels
 * as found when it was cut (for tests and benchmarks; the server finds and stores its own).
 */
export interface PhotoTemplate {
  key: string;
  kind: 'group' | 'portrait';
  picture: string;
  width: number;
  height: number;
  /** One close-up per slot (group photos only). */
  faces: string[];
  slots: Point[][];
}

/**
 * A photographic video template: a slow zoom and pan over one of the sample photos, with a generated
 * audio track. `picture` is its first frame (its cover and still); `slots` the 68 landmarks of each face
 * slot on that frame (for tests and benchmarks, like a picture template's).
 */
export interface PhotoVideo {
  key: string;
  picture: string;
  video: string;
  width: number;
  height: number;
  durationMs: number;
  slots: Point[][];
}

export interface PhotoManifest {
  source: string;
  templates: PhotoTemplate[];
  videos: PhotoVideo[];
  /** Held-out user photos, one person each: never made into templates. */
  people: string[];
}

/** Where the list is kept. */
export const PHOTO_MANIFEST = resolve(repoRoot, 'server/media', PHOTO_DIR, 'templates.json');

/** The list as committed, or null when it has not been made. */
export function readPhotoManifest(file = PHOTO_MANIFEST): PhotoManifest | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as PhotoManifest;
  } catch {
    return null;
  }
}

