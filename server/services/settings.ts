import type { Database } from '../db/schema';
import { ApiError, Codes } from '../http/envelope';
import { expandMediaPlaceholders, type MediaUrl } from '../infra/media';

// The configuration lookups the server reads itself, by what they hold. The others are the
// client's to ask for (app/lookup.ts names them); the server only stores them.
export const LOOKUPS = {
  /** "是" when a new account must name its inviter. */
  inviterRequired: 3,
  /** The points of one gold bean in an exchange, also the fewest points exchanged. */
  exchangeRatio: 104,
  /** The points of every day's sign-in. */
  dailySignIn: 801,
  /** The extra points on each seventh day of a sign-in run. */
  seventhDayBonus: 802,
  /** The gold beans of the new-user reward. */
  newUserMoney: 803,
  /** "是" while the assistance campaign runs. */
  assistanceOn: 804,
  /** The picture of the assistance popup. */
  assistanceImg: 805,
  /** The picture of the new-user card. */
  newUserImg: 806,
  /** The cash-out fee as a fraction of the amount ("0.05"); "0" or empty for none. */
  cashOutFee: 807,
  /** The quick amounts of the cash-out page, in yuan, separated by commas. */
  cashOutAmounts: 808,
  /** The commission on a first-level friend's recharge, in percent. */
  commissionRate: 318,
  /** The commission on a second-level friend's recharge, in percent; "0" for one level only. */
  secondCommissionRate: 319,
  /** The invitation poster's background picture; empty for no poster. */
  posterImg: 320,
  /** How many seconds a rewarded ad runs before the sandbox ad network may reward it. */
  rewardedAdSeconds: 930,
} as const;

/** One configuration lookup: the stored text for its number, with media addresses filled in. */
export async function configLookup(db: Database, typeId: number, media: MediaUrl): Promise<string> {
  const row = await db.selectFrom('config_lookup').select('value').where('type_id', '=', typeId).executeTakeFirst();
  if (!row) throw new ApiError(Codes.notFound, '配置不存在');
  return expandMediaPlaceholders(row.value, media);
}

/** Everything the client caches in its local store at start-up, keyed by the store's key names. */
export async function appSettings(db: Database): Promise<Record<string, string | number>> {
  const rows = await db.selectFrom('settings').selectAll().orderBy('key').execute();
  const data: Record<string, string | number> = {};
  for (const row of rows) {
    const asNumber = Number(row.value);
    data[row.key] =
      row.value_type === 'number' && row.value.trim() !== '' && Number.isFinite(asNumber) ? asNumber : row.value;
  }
  return data;
}
