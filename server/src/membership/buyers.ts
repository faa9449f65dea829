import { type Db, statement } from '../db.ts';

/** Names shown in the purchase tips when there are few real buyers yet. */
export const SEED_BUYERS = ['小鹿**', '晴天**', '阿澜**', '一朵**', '木子**', '甜橙**', '星野**', '南风**', '可乐**', '桃桃**'];

/** How many names the tips get. */
export const BUYERS_LISTED = 20;

/** A buyer's name with all but its first character hidden. */
export function maskName(name: string): string {
  const chars = [...name];
  return chars.length <= 1 ? `${name}**` : `${chars[0]}**${chars.length > 2 ? chars[chars.length - 1] : ''}`;
}

/** The recent buyers' names, masked, topped up with the seed names. */
export function recentBuyers(db: Db): { name: string }[] {
  const rows = statement(db, 
      `SELECT u.name AS name FROM orders o JOIN users u ON u.id = o.user_id
       WHERE o.state = 2 ORDER BY o.paid_at DESC LIMIT ?`,
    )
    .all(BUYERS_LISTED) as { name: string }[];
  const names = rows.map((r) => maskName(r.name));
  for (const seed of SEED_BUYERS) if (names.length < BUYERS_LISTED) names.push(seed);
  return names.map((name) => ({ name }));
}
