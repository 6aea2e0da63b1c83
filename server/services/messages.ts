import { sql } from 'kysely';
import type { Database } from '../db/schema';
import { ApiError, Codes } from '../http/envelope';
import { countUse, serviceDayKey } from '../infra/counts';
import { serviceDayText } from '../infra/serviceTime';
import type { Sessions } from './sessions';

export const MessageState = { feedback: 2, deletion: 3 } as const;

/** Feedback messages one account (or, signed out, one address) may send per service-zone day. */
export const FEEDBACK_PER_DAY = 10;
export const DELETION_TEXT = '我要注销账号';

export interface Feedback {
  userId: number | null;
  address: string;
  title: string;
  content: string;
  now: Date;
}

/** Records a feedback message, refusing the eleventh of the day from the same sender. */
export async function insertFeedback(db: Database, f: Feedback): Promise<void> {
  const day = serviceDayText(f.now);
  const sender = f.userId === null ? `address:${f.address}` : `user:${f.userId}`;
  await db.transaction().execute(async (trx) => {
    if (!(await countUse(trx, serviceDayKey('feedback', sender, f.now), FEEDBACK_PER_DAY)))
      throw new ApiError(Codes.tooManyRequests, '反馈过于频繁，请明天再试');
    await trx
      .insertInto('messages')
      .values({
        state: MessageState.feedback,
        user_id: f.userId,
        address: f.address,
        title: f.title,
        content: f.content,
        status: 0,
        day,
        created_at: f.now.toISOString(),
      })
      .execute();
  });
}

/**
 * Files the account's deletion request for the operator and signs the account out on every
 * device, both or neither. A request already waiting is kept as it is. The account itself stays
 * until the operator acts; signing in again is an ordinary login.
 */
export async function requestDeletion(
  db: Database,
  sessions: Sessions,
  userId: number,
  address: string,
  now: Date,
): Promise<void> {
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('messages')
      .values({
        state: MessageState.deletion,
        user_id: userId,
        address,
        title: '',
        content: DELETION_TEXT,
        status: 0,
        day: serviceDayText(now),
        created_at: at,
      })
      // The predicate is literal so that PostgreSQL matches it to the partial unique index.
      .onConflict((oc) =>
        oc
          .column('user_id')
          .where(sql<boolean>`state = 3 and status = 0`)
          .doNothing(),
      )
      .execute();
    await trx
      .updateTable('tokens')
      .set({ revoked_at: at })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  });
  // After the commit, so this process stops honouring the tokens it remembers.
  await sessions.revokeAllForUser(userId);
}
