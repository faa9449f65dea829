import { rm } from 'node:fs/promises';
import type { ServerContext } from './context.ts';
import { statement } from './db.ts';
import { type ObjectRow, objectFile, objectsOfUser } from './oss/objects.ts';
import { storageConfig, userFolder } from './oss/config.ts';
import { removeResultFiles } from './resultMedia.ts';
import { usersClosedBy } from './users.ts';

/** The text a sign-in to a closed account is refused with. */
export const ACCOUNT_CLOSED_MESSAGE = '该账号已注销';

/**
 * Closes the user's account: at once nobody can sign in to it or call as it (its tokens, storage
 * credentials and device link end), and the account with everything it owns is deleted when the grace
 * period is over (at once when ACCOUNT_CLOSE_GRACE_HOURS is 0).
 */
export async function closeAccount(ctx: ServerContext, userId: number): Promise<void> {
  const { db } = ctx;
  db.transaction(() => {
    statement(db, 'UPDATE users SET closed_at = ? WHERE id = ? AND closed_at IS NULL').run(ctx.now(), userId);
    statement(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId);
    statement(db, 'DELETE FROM sts_credentials WHERE user_id = ?').run(userId);
    // The device signs in to a new account from now on.
    statement(db, 'DELETE FROM device_accounts WHERE user_id = ?').run(userId);
  })();
  if (ctx.settings.ACCOUNT_CLOSE_GRACE_HOURS === 0) await purgeClosedAccounts(ctx);
}

/**
 * Deletes every closed account whose grace period is over: the user row and with it (by the schema's
 * cascades) its device links, tokens, faces, tasks, orders and complaints; its stored objects (those it
 * owns and those in its face folder) and its result files. Answers how many accounts went.
 */
export async function purgeClosedAccounts(ctx: ServerContext): Promise<number> {
  const { db } = ctx;
  const cutoff = ctx.now() - ctx.settings.ACCOUNT_CLOSE_GRACE_HOURS * 3600_000;
  const due = usersClosedBy(db, cutoff);
  if (due.length === 0) return 0;
  const storage = storageConfig(ctx.settings);
  const objects: ObjectRow[] = [];
  const resultKeys: string[] = [];
  db.transaction(() => {
    for (const { id, uuid } of due) {
      const folder = userFolder(uuid);
      const owned = objectsOfUser(db, id, storage.bucket, folder);
      const remove = statement(db, 'DELETE FROM oss_objects WHERE bucket = ? AND object_key = ?');
      for (const row of owned) remove.run(row.bucket, row.object_key);
      objects.push(...owned);
      const keys = statement(db, 'SELECT result_key FROM tasks WHERE user_id = ? AND result_key IS NOT NULL').all(id) as { result_key: string }[];
      resultKeys.push(...keys.map((k) => k.result_key));
      statement(db, 'DELETE FROM users WHERE id = ?').run(id);
    }
  })();
  // The files go after the rows: a file left by a failed removal is unreachable, never a row without its file.
  await Promise.all([
    ...objects.map((row) => rm(objectFile(storage, row), { force: true })),
    ...resultKeys.map((key) => removeResultFiles(ctx.settings.RESULT_DIR, key)),
  ]);
  return due.length;
}

/** Whether the user closed the account (and it waits for its deletion). */
export function isClosed(user: { closed_at: number | null } | undefined): boolean {
  return user !== undefined && user.closed_at !== null;
}
