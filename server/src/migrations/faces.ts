import type { Migration } from '../db.ts';

/**
 * The face library, the temporary storage credentials, the objects of the storage emulator and the
 * face-swap tasks.
 *
 * Times are milliseconds since the Unix epoch.
 *
 * Temporary credentials keep no secret: the access-key secret is derived from the server's key and the
 * access key id whenever it is needed, and the security token is kept as its SHA-256 only.
 *
 * Stored objects live as files under the storage folder; a row names the file that holds the current
 * version of a key (a fresh file per upload, so a row never points at a half-written file).
 *
 * Tasks move from "QUEUED" through "RUNNING" to "FINISH" or "FAILURE". A user has at most one task
 * that is not over (and not deleted): the partial unique index holds that even against two submissions
 * at once. `run_at` is when the task engine next looks at the task; `deleted_at` marks a task the user
 * removed or cancelled (it is kept for the engine and the records, and never listed again).
 */
export const facesMigration: Migration = {
  version: 3,
  name: 'faces',
  up(db) {
    db.exec(`
      CREATE TABLE faces (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        url TEXT NOT NULL,
        face_index INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX faces_by_user ON faces (user_id, created_at);

      CREATE TABLE sts_credentials (
        access_key_id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL,
        bucket TEXT NOT NULL,
        -- Every key the credential may touch starts with this folder ("face/<root>/").
        key_prefix TEXT NOT NULL,
        issued_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sts_credentials_by_expiry ON sts_credentials (expires_at);

      CREATE TABLE oss_objects (
        bucket TEXT NOT NULL,
        object_key TEXT NOT NULL,
        file_name TEXT NOT NULL,
        size INTEGER NOT NULL,
        content_type TEXT NOT NULL,
        etag TEXT NOT NULL,
        acl TEXT NOT NULL CHECK (acl IN ('private', 'public-read', 'public-read-write')),
        owner_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (bucket, object_key)
      ) WITHOUT ROWID;

      CREATE TABLE tasks (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        -- The task id of the replies ("taskId", "uuid"); it is also the "RefTaskId" that deletes it.
        uuid TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        action TEXT NOT NULL,
        -- The template; no foreign key, so a task and its record outlive a reseeded catalogue.
        topic_id TEXT NOT NULL,
        topic_name TEXT NOT NULL DEFAULT '',
        prompt TEXT NOT NULL DEFAULT '',
        task_method TEXT NOT NULL CHECK (task_method IN ('face.swap.video', 'face.swap.image')),
        state TEXT NOT NULL DEFAULT 'QUEUED' CHECK (state IN ('QUEUED', 'RUNNING', 'FINISH', 'FAILURE')),
        msg TEXT NOT NULL DEFAULT '',
        progress REAL NOT NULL DEFAULT 0,
        wait_count INTEGER NOT NULL DEFAULT 0,
        -- The face assignments as submitted: JSON [{"face", "tplIndex"?, "tplFace"?}].
        faces TEXT NOT NULL,
        input_image TEXT NOT NULL DEFAULT '',
        input_mask TEXT NOT NULL DEFAULT '',
        input_extra TEXT NOT NULL DEFAULT '',
        -- What the engine produced: addresses of the result picture or video, JSON list of pictures, score.
        result_image TEXT,
        result_video TEXT,
        result_image_list TEXT,
        result_score INTEGER,
        vip_task INTEGER NOT NULL CHECK (vip_task IN (0, 1)),
        task_mode INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        started_at INTEGER,
        finished_at INTEGER,
        run_at INTEGER,
        deleted_at INTEGER
      );
      CREATE INDEX tasks_by_user ON tasks (user_id, created_at);
      CREATE INDEX tasks_open ON tasks (run_at) WHERE state IN ('QUEUED', 'RUNNING');
      CREATE UNIQUE INDEX tasks_one_open_per_user ON tasks (user_id)
        WHERE state IN ('QUEUED', 'RUNNING') AND deleted_at IS NULL;
    `);
  },
};
