import type { FastifyInstance } from 'fastify';
import { mediaFor, type Deps } from '../http/context';
import { ApiError, badParam, Codes, ok } from '../http/envelope';
import { expandMediaPlaceholders } from '../services/media';

export function commonRoutes(api: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  // Configuration lookups: one stored text per number.
  api.route<{ Params: { n: string } }>({
    method: ['GET', 'POST'],
    url: '/app/common/type/:n',
    handler: async (req) => {
      const raw = req.params.n;
      if (!/^\d{1,9}$/.test(raw)) throw badParam('type');
      const row = await db.selectFrom('config_lookup').select('value').where('type_id', '=', Number(raw)).executeTakeFirst();
      if (!row) throw new ApiError(Codes.notFound, '配置不存在');
      return ok({ value: expandMediaPlaceholders(row.value, mediaFor(deps, req)) });
    },
  });

  // Everything the client caches in its local store at start-up, keyed by the store's key names.
  api.route({
    method: ['GET', 'POST'],
    url: '/app/common/selectAppSetting',
    handler: async () => {
      const rows = await db.selectFrom('settings').selectAll().orderBy('key').execute();
      const data: Record<string, string | number> = {};
      for (const row of rows) {
        const asNumber = Number(row.value);
        data[row.key] = row.value_type === 'number' && row.value.trim() !== '' && Number.isFinite(asNumber) ? asNumber : row.value;
      }
      return ok(data);
    },
  });
}
