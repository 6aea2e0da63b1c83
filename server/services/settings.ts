import type { Database } from '../db/schema';
import { ApiError, Codes } from '../http/envelope';
import { expandMediaPlaceholders, type MediaUrl } from '../infra/media';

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
