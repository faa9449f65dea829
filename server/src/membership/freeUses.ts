import { type Db, statement } from '../db.ts';
import { integer, table } from '../rows.ts';
import { TASK_FINISH, type TaskRow } from '../tasks.ts';
import { startOfDay } from '../zonedTime.ts';

/** The free uses of a day that need no rewarded ad; later ones need one. */
export const FREE_USES_WITHOUT_AD = 1;

/** The free uses redeemed: which task each unlocked, and whether a rewarded ad was watched for it. */
const FREE_USES = table('free_uses', { id: integer, user_id: integer, task_id: integer, with_ad: integer.as<0 | 1>(), used_at: integer });

function usedToday(db: Db, userId: number, now: number, timeZone: string): number {
  const midnight = startOfDay(now, timeZone);
  return (statement(db, `SELECT COUNT(*) AS n FROM ${FREE_USES.name} WHERE user_id = ? AND used_at >= ?`).get(userId, midnight) as { n: number }).n;
}

/** What the user may do about one locked result. */
export interface FreeOffer {
  hasFreeTimes: boolean;
  needAds: boolean;
  tips: string;
  text: string;
}

/**
 * The free-use offer for the user's finished, still locked task of the template: while the day's
 * allowance lasts; the first use of a day needs no ad, later ones a rewarded ad.
 */
export function freeOffer(db: Db, userId: number, task: TaskRow | undefined, topicId: string, perDay: number, now: number, timeZone: string): FreeOffer {
  const used = usedToday(db, userId, now, timeZone);
  const eligible = task !== undefined && task.user_id === userId && task.topic_id === topicId && task.state === TASK_FINISH && task.vip_task === 0 && task.deleted_at === null;
  const left = Math.max(0, perDay - used);
  const needAds = used >= FREE_USES_WITHOUT_AD;
  return {
    hasFreeTimes: eligible && left > 0,
    needAds,
    tips: left > 0 ? `今日还可免费解锁${left}次` : '今日免费次数已用完',
    text: needAds ? '看广告免费解锁一次' : '免费解锁一次',
  };
}

/** Redeems a free use: the task is unlocked for good. False when the offer does not allow it. */
export function redeemFreeUse(db: Db, userId: number, task: TaskRow | undefined, topicId: string, perDay: number, now: number, timeZone: string): boolean {
  return db.transaction(() => {
    const offer = freeOffer(db, userId, task, topicId, perDay, now, timeZone);
    if (!offer.hasFreeTimes || !task) return false;
    FREE_USES.insert(db, { user_id: userId, task_id: task.id, with_ad: offer.needAds ? 1 : 0, used_at: now });
    statement(db, 'UPDATE tasks SET vip_task = 1 WHERE id = ?').run(task.id);
    return true;
  })();
}
