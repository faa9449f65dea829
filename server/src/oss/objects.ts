import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { type Db, statement } from '../db.ts';
import { type RowOf, integer, table, text } from '../rows.ts';
import type { StorageConfig } from './config.ts';

/** Who may read an object: "private" objects only with a valid signature. */
export type ObjectAcl = 'private' | 'public-read' | 'public-read-write';

/** The stored objects' metadata. */
const OBJECTS = table('oss_objects', {
  bucket: text,
  object_key: text,
  file_name: text,
  size: integer,
  content_type: text,
  etag: text,
  acl: text.as<ObjectAcl>(),
  owner_user_id: integer.nullable,
  created_at: integer,
  updated_at: integer,
});

/** A stored object's metadata. */
export type ObjectRow = RowOf<typeof OBJECTS>;

/** An object's metadata, as `commitObject` records it. */
export interface ObjectMeta {
  bucket: string;
  key: string;
  contentType: string;
  acl: ObjectAcl;
  ownerUserId: number | null;
  now: number;
}

export interface NewObject extends ObjectMeta {
  body: Buffer;
}

/** A version's file, written whole and in place under its own name. */
export interface WrittenFile {
  fileName: string;
  size: number;
  /** The MD5 digest of the content. */
  md5: Buffer;
}

/** How much one user may keep in the storage: bytes and objects. */
export interface StorageQuota {
  bytes: number;
  objects: number;
}

/** The object's ETag as the service writes it: the upper-case hex MD5 of the content, in quotes. */
function etagOfDigest(md5: Buffer): string {
  return `"${md5.toString('hex').toUpperCase()}"`;
}

/** The folder of a bucket's files. */
export function bucketDir(config: StorageConfig, bucket: string): string {
  return join(config.dir, bucket);
}

/** Where an object's current file lives; file names are made by `writeObjectFile`, never taken from a key. */
export function objectFile(config: StorageConfig, row: ObjectRow): string {
  return join(bucketDir(config, row.bucket), row.file_name);
}

export function findObject(db: Db, bucket: string, key: string): ObjectRow | undefined {
  return OBJECTS.one(db, 'WHERE bucket = ? AND object_key = ?', bucket, key);
}

/** The objects a user owns, or that lie in `folder` of `bucket` (the user's face folder). */
export function objectsOfUser(db: Db, userId: number, bucket: string, folder: string): ObjectRow[] {
  return OBJECTS.all(db, 'WHERE owner_user_id = ? OR (bucket = ? AND substr(object_key, 1, ?) = ?)', userId, bucket, folder.length, folder);
}

/** What a user keeps in the storage now: bytes and objects. */
export function storageUsage(db: Db, userId: number): { bytes: number; objects: number } {
  const row = statement(db, 'SELECT COALESCE(SUM(size), 0) AS bytes, COUNT(*) AS objects FROM oss_objects WHERE owner_user_id = ?').get(userId) as {
    bytes: number;
    objects: number;
  };
  return row;
}

/** A body larger than the limit: nothing of it was kept. */
export class ObjectTooLarge extends Error {}

/** The suffix of a file being written; such files are never an object's and are removed at start. */
const PART = '.part';

/**
 * Writes one version's content to a file of its own (the hash of the key plus a random part), streamed
 * through a temporary name and renamed once whole, so a reader never sees a partial file and at most one
 * chunk of the body is in memory. Rejects with ObjectTooLarge past `maxBytes`, or with the file system's
 * error (a full disk); either way no file is left behind.
 */
export async function writeObjectFile(
  config: StorageConfig,
  bucket: string,
  key: string,
  body: AsyncIterable<Buffer | string> | Buffer,
  maxBytes = Number.POSITIVE_INFINITY,
): Promise<WrittenFile> {
  const dir = bucketDir(config, bucket);
  await mkdir(dir, { recursive: true });
  const fileName = `${createHash('sha256').update(key, 'utf8').digest('hex')}-${randomBytes(8).toString('hex')}`;
  const temp = join(dir, `${fileName}${PART}`);
  const md5 = createHash('md5');
  let size = 0;
  // A request's body stays open when the write stops early, so that the refusal can still be answered.
  const chunks = (Buffer.isBuffer(body) ? [body] : body instanceof Readable ? body.iterator({ destroyOnReturn: false }) : body) as Iterable<Buffer> | AsyncIterable<Buffer | string>;
  try {
    await pipeline(async function* () {
      for await (const chunk of chunks) {
        const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
        size += bytes.length;
        if (size > maxBytes) throw new ObjectTooLarge(`the body is larger than ${maxBytes} bytes`);
        md5.update(bytes);
        yield bytes;
      }
    }, createWriteStream(temp, { flags: 'wx' }));
    await rename(temp, join(dir, fileName));
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  return { fileName, size, md5: md5.digest() };
}

/**
 * Makes a written file the key's current version, replacing an earlier one, whose file is removed. With
 * a quota, the owner's objects (the replaced version left out) must stay within it, checked in the same
 * transaction as the write so that uploads at once cannot pass it together: "quota" when they would not,
 * and the caller removes the file.
 */
export async function commitObject(
  db: Db,
  config: StorageConfig,
  meta: ObjectMeta,
  file: WrittenFile,
  quota?: StorageQuota,
): Promise<ObjectRow | 'quota'> {
  const outcome = db.transaction(() => {
    const before = findObject(db, meta.bucket, meta.key);
    if (quota && meta.ownerUserId !== null) {
      const usage = storageUsage(db, meta.ownerUserId);
      const mine = before?.owner_user_id === meta.ownerUserId;
      const bytes = usage.bytes - (mine ? before.size : 0) + file.size;
      const objects = usage.objects - (mine ? 1 : 0) + 1;
      if (bytes > quota.bytes || objects > quota.objects) return 'quota' as const;
    }
    // A new version of a key keeps the time the key was first stored.
    OBJECTS.upsert(
      db,
      {
        bucket: meta.bucket,
        object_key: meta.key,
        file_name: file.fileName,
        size: file.size,
        content_type: meta.contentType,
        etag: etagOfDigest(file.md5),
        acl: meta.acl,
        owner_user_id: meta.ownerUserId,
        created_at: meta.now,
        updated_at: meta.now,
      },
      ['bucket', 'object_key'],
      ['created_at'],
    );
    return { before };
  })();
  if (outcome === 'quota') return outcome;
  if (outcome.before) await rm(objectFile(config, outcome.before), { force: true });
  return findObject(db, meta.bucket, meta.key)!;
}

/** Stores an object from memory, replacing an earlier version of the key (seeding and tests). */
export async function putObject(db: Db, config: StorageConfig, object: NewObject): Promise<ObjectRow> {
  const file = await writeObjectFile(config, object.bucket, object.key, object.body);
  return (await commitObject(db, config, object, file)) as ObjectRow;
}

/** Deletes an object and its file; nothing happens when there is none. */
export async function deleteObject(db: Db, config: StorageConfig, bucket: string, key: string): Promise<void> {
  const row = statement(db, 'DELETE FROM oss_objects WHERE bucket = ? AND object_key = ? RETURNING *').get(bucket, key) as ObjectRow | undefined;
  if (row) await rm(objectFile(config, row), { force: true });
}

/**
 * Removes what a stop in the middle of an upload leaves in the storage folder: files still being written
 * and files no object names (written, but the server died before the row pointed at them). Run at start,
 * before any upload. Answers how many files went.
 */
export async function sweepObjectFiles(db: Db, config: StorageConfig): Promise<number> {
  let buckets: string[];
  try {
    buckets = (await readdir(config.dir, { withFileTypes: true })).filter((e) => e.isDirectory()).map((e) => e.name);
  } catch {
    return 0;
  }
  const named = statement(db, 'SELECT file_name FROM oss_objects WHERE bucket = ?');
  let removed = 0;
  for (const bucket of buckets) {
    const kept = new Set((named.all(bucket) as { file_name: string }[]).map((r) => r.file_name));
    const entries = await readdir(join(config.dir, bucket), { withFileTypes: true });
    for (const entry of entries) {
      if (!entry.isFile() || kept.has(entry.name)) continue;
      await rm(join(config.dir, bucket, entry.name), { force: true });
      removed++;
    }
  }
  return removed;
}
