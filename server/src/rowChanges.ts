/**
 * Word of the rows written to the tables whose records the request path keeps in memory (the callers'
 * tokens and users, the task lists' replies), so that a kept record is dropped the moment its row
 * changes. Temporary triggers of the connection call back into this process for every row written
 * through it, whatever statement wrote it (a cascade of a deleted account included); the server is the
 * only writer of these tables.
 */
import type { Db } from './db.ts';

export interface RowChanges {
  /** Calls `listener` with the hash of each token row updated or deleted. */
  onToken(listener: (tokenHash: string) => void): () => void;
  /** Calls `listener` with the id of each user row updated or deleted. */
  onUser(listener: (userId: number) => void): () => void;
  /** Calls `listener` with the user of each task added, deleted, or changed in a column of `TASK_REPLY_COLUMNS`. */
  onTask(listener: (userId: number) => void): () => void;
}

type Kind = 'token' | 'user' | 'task';

const watched = new WeakMap<Db, RowChanges>();

/**
 * The columns a task's reply is made of (see `taskJson`): a write that changes none of them (the engine
 * moving on a task's next look, `run_at`) leaves its kept replies as they are.
 */
export const TASK_REPLY_COLUMNS = [
  'uuid', 'user_id', 'action', 'topic_id', 'topic_name', 'prompt', 'task_method', 'state', 'msg', 'progress', 'wait_count',
  'faces', 'input_image', 'input_mask', 'input_extra', 'result_image', 'result_video', 'result_image_list', 'result_score',
  'created_at', 'finished_at', 'deleted_at',
] as const;

/** The row changes of `db`, watched from the first call on. */
export function rowChanges(db: Db): RowChanges {
  let changes = watched.get(db);
  if (changes) return changes;
  const listeners: Record<Kind, Set<(key: never) => void>> = { token: new Set(), user: new Set(), task: new Set() };
  db.function('landuo_row_changed', { deterministic: false }, (kind: unknown, key: unknown) => {
    for (const listener of listeners[kind as Kind]) (listener as (key: unknown) => void)(key);
    return null;
  });
  const visible = TASK_REPLY_COLUMNS.map((c) => `NEW."${c}" IS NOT OLD."${c}"`).join(' OR ');
  db.exec(`
    CREATE TEMP TRIGGER landuo_token_updated AFTER UPDATE ON main.tokens BEGIN SELECT landuo_row_changed('token', OLD.token_hash); END;
    CREATE TEMP TRIGGER landuo_token_deleted AFTER DELETE ON main.tokens BEGIN SELECT landuo_row_changed('token', OLD.token_hash); END;
    CREATE TEMP TRIGGER landuo_user_updated AFTER UPDATE ON main.users BEGIN SELECT landuo_row_changed('user', OLD.id); END;
    CREATE TEMP TRIGGER landuo_user_deleted AFTER DELETE ON main.users BEGIN SELECT landuo_row_changed('user', OLD.id); END;
    CREATE TEMP TRIGGER landuo_task_added AFTER INSERT ON main.tasks BEGIN SELECT landuo_row_changed('task', NEW.user_id); END;
    CREATE TEMP TRIGGER landuo_task_deleted AFTER DELETE ON main.tasks BEGIN SELECT landuo_row_changed('task', OLD.user_id); END;
    CREATE TEMP TRIGGER landuo_task_updated AFTER UPDATE ON main.tasks WHEN ${visible} BEGIN
      SELECT landuo_row_changed('task', OLD.user_id);
      SELECT landuo_row_changed('task', NEW.user_id) WHERE NEW.user_id IS NOT OLD.user_id;
    END;
  `);
  const subscribe =
    <K extends Kind>(kind: K) =>
    (listener: (key: never) => void) => {
      listeners[kind].add(listener);
      return () => void listeners[kind].delete(listener);
    };
  changes = { onToken: subscribe('token'), onUser: subscribe('user'), onTask: subscribe('task') };
  watched.set(db, changes);
  return changes;
}
