import type { Database } from '../db/schema';
import { serviceTimeText } from '../infra/serviceTime';

export interface Notice {
  userId: number;
  title: string;
  content: string;
  now: string;
}

/** Sends one user a notice, unread; inside the caller's transaction when it is given one. */
export async function sendNotice(db: Database, n: Notice): Promise<void> {
  await db
    .insertInto('notices')
    .values({ user_id: n.userId, title: n.title, content: n.content, created_at: n.now, read_at: null })
    .execute();
}

export async function unreadNoticeCount(db: Database, userId: number): Promise<number> {
  const { count } = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** The user's notices, newest first; `isRead` 0 for the ones the message centre has not shown yet. */
export async function noticePage(db: Database, q: { userId: number; limit: number; offset: number }) {
  const mine = db.selectFrom('notices').where('user_id', '=', q.userId);
  const { total } = await mine.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow();
  const rows = await mine.selectAll().orderBy('id', 'desc').limit(q.limit).offset(q.offset).execute();
  const count = Number(total);
  return {
    records: rows.map((r) => ({
      id: r.id,
      title: r.title,
      content: r.content,
      createTime: serviceTimeText(r.created_at),
      isRead: r.read_at === null ? 0 : 1,
    })),
    pages: Math.ceil(count / q.limit),
    total: count,
  };
}

/**
 * Marks read every unread notice of the user up to `upToId`, the newest one the message centre
 * has shown, so a notice that arrives while the screen is open stays unread. Answers how many
 * turned read.
 */
export async function markNoticesRead(
  db: Database,
  r: { userId: number; upToId: number; now: string },
): Promise<number> {
  const result = await db
    .updateTable('notices')
    .set({ read_at: r.now })
    .where('user_id', '=', r.userId)
    .where('id', '<=', r.upToId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
