import { createHash, randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Db, statement } from '../db.ts';
import type { StorageConfig } from './config.ts';

/** Who may read an object: "private" objects only with a valid signature. */
export type ObjectAcl = 'private' | 'public-read' | 'public-read-write';

/** A stored object's metadata. */
export interface ObjectRow {
  bucket: string;
  object_key: string;
  file_name: string;
  size: number;
  content_type: string;
  etag: string;
  acl: ObjectAcl;
  owner_user_id: number | null;
  created_at: number;
  updated_at: number;
}

export interface NewObject {
  bucket: string;
  key: string;
  body: Buffer;
  contentType: string;
  acl: ObjectAcl;
  ownerUserId: number | null;
  now: number;
}

/** The object's ETag as the service writes it: the upper-case hex MD5 of the content, in quotes. */
export function etagOf(body: Buffer): string {
  return `"${createHash('md5').update(body).digest('hex').toUpperCase()}"`;
}

/** The folder of a bucket's files. */
export function bucketDir(config: StorageConfig, bucket: string): string {
  return join(config.dir, bucket);
}

/** Where an object's current file lives; file names are made by `putObject`, never taken from a key. */
export function objectFile(config: StorageConfig, row: ObjectRow): string {
  return join(bucketDir(config, row.bucket), row.file_name);
}

export function findObject(db: Db, bucket: string, key: string): ObjectRow | undefined {
  return statement(db, 'SELECT * FROM oss_objects WHERE bucket = ? AND object_key = ?').get(bucket, key) as ObjectRow | undefined;
}

/**
 * Stores an object, replacing an earlier version of the key. Each version gets a file of its own (the
 * hash of the key plus a random part), written under a temporary name and renamed before the row points
 * at it, so a reader never sees a partial file; the replaced version's file is removed afterwards.
 */
export async function putObject(db: Db, config: StorageConfig, object: NewObject): Promise<ObjectRow> {
  const dir = bucketDir(config, object.bucket);
  await mkdir(dir, { recursive: true });
  const fileName = `${createHash('sha256').update(object.key, 'utf8').digest('hex')}-${randomBytes(8).toString('hex')}`;
  const temp = join(dir, `${fileName}.part`);
  await writeFile(temp, object.body);
  await rename(temp, join(dir, fileName));

  const etag = etagOf(object.body);
  const replaced = db.transaction(() => {
    const before = findObject(db, object.bucket, object.key);
    statement(db, 
      `INSERT INTO oss_objects (bucket, object_key, file_name, size, content_type, etag, acl, owner_user_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (bucket, object_key) DO UPDATE SET file_name = excluded.file_name, size = excluded.size,
         content_type = excluded.content_type, etag = excluded.etag, acl = excluded.acl,
         owner_user_id = excluded.owner_user_id, updated_at = excluded.updated_at`,
    ).run(object.bucket, object.key, fileName, object.body.length, object.contentType, etag, object.acl, object.ownerUserId, object.now, object.now);
    return before;
  })();
  if (replaced) await rm(objectFile(config, replaced), { force: true });
  return findObject(db, object.bucket, object.key)!;
}
