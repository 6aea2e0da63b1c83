import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { isUniqueViolation } from '../db/errors';
import { ApiError, Codes } from '../http/envelope';
import { CollectKind, listCollection } from './collections';
import type { MediaUrl } from '../infra/media';
import { isMember } from './memberships';
import { configLookup, LOOKUPS } from './settings';
import { MovementType, recordMovement } from './wallet';

export const NEW_USER_TITLE = '新人福利';
export const ALREADY_CLAIMED = '已领取过新人福利';

async function newUserMoneyAmount(db: Database, media: MediaUrl): Promise<number> {
  const value = Number(await configLookup(db, LOOKUPS.newUserMoney, media));
  if (!Number.isSafeInteger(value) || value < 0) throw new ApiError(Codes.serverError, '新人福利配置有误');
  return value;
}

/** The reward on offer, and whether its card still shows (not yet claimed). */
export async function newUserMoney(db: Database, media: MediaUrl, userId: number) {
  const claimed = await db.selectFrom('new_user_rewards').select('id').where('user_id', '=', userId).executeTakeFirst();
  return { money: await newUserMoneyAmount(db, media), isShow: claimed ? 0 : 1 };
}

/** Credits the reward once per account: the unique user in its table turns a second claim away. */
export async function claimNewUserMoney(db: Database, media: MediaUrl, userId: number, now: string): Promise<number> {
  const money = await newUserMoneyAmount(db, media);
  try {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('new_user_rewards').values({ user_id: userId, money, created_at: now }).execute();
      await trx
        .updateTable('users')
        .set((eb) => ({ gold_beans: eb('gold_beans', '+', money) }))
        .where('id', '=', userId)
        .execute();
      await recordMovement(trx, {
        userId,
        title: NEW_USER_TITLE,
        content: `新用户领取${money}金豆`,
        type: MovementType.in,
        money,
        now,
      });
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(Codes.refused, ALREADY_CLAIMED);
    throw err;
  }
  return money;
}

/**
 * What the theater home promotes to this viewer: the assistance popup while the campaign runs for
 * a signed-in non-member, its badge while it runs, and the floating button on the latest watched drama.
 */
export async function homePromotion(db: Database, media: MediaUrl, clock: Clock, userId: number | null) {
  const [campaign, assistanceImg, newUserImg] = await Promise.all(
    [LOOKUPS.assistanceOn, LOOKUPS.assistanceImg, LOOKUPS.newUserImg].map((n) => configLookup(db, n, media)),
  );
  const on = campaign === '是';
  const latest =
    userId === null
      ? undefined
      : (await listCollection(db, { userId, kind: CollectKind.history, limit: 1, offset: 0, media })).records[0];
  const member = userId !== null && (await isMember(db, userId, clock.now().toISOString()));
  return {
    showjl: on && userId !== null && !member ? 1 : 0,
    showzl: on ? 1 : 0,
    shodrag: latest ? 1 : 0,
    videoInfo: latest ?? null,
    assistanceImg,
    newUserImg,
  };
}
