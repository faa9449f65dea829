import type { Migration } from '../db.ts';

/**
 * What the task engine produces and what users say about it.
 *
 * `result_key` is the random 128-bit name (32 hexadecimal digits) of a task's result files in the results
 * folder ("<key>.jpg" for a picture; "<key>.mp4" and its still "<key>.png" for a video): the files are
 * served publicly, so the name is what keeps one user's results from another.
 *
 * A rating is kept per submission (a user may rate the same task again); it goes when its task goes.
 */
export const taskResultsMigration: Migration = {
  version: 4,
  name: 'taskResults',
  up(db) {
    db.exec(`
      ALTER TABLE tasks ADD COLUMN result_key TEXT;

      CREATE TABLE task_feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        feedback TEXT NOT NULL,
        score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX task_feedback_by_task ON task_feedback (task_id);
    `);
  },
};
