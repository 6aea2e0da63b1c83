/*
 * Serves single configuration values by number and the app's start-up settings as one object.
 * Neither route asks for sign-in. A lookup number is range-checked before the settings service
 * reads the database, and both answers leave in the success envelope.
 */
import type { FastifyInstance } from 'fastify';
import { mediaFor, type Deps } from '../http/context';
import { ok } from '../http/envelope';
import { ID_MAX, int, paramTable } from '../http/params';
import { appSettings, configLookup } from '../services/settings';

// The lookup number travels in the path, so its table reads the path parameters.
const lookupParams = paramTable({ type: int({ min: 0, max: ID_MAX }) });

export function commonRoutes(api: FastifyInstance, deps: Deps): void {
  api.route<{ Params: { n: string } }>({
    method: ['GET', 'POST'],
    url: '/app/common/type/:n',
    handler: async (req) => {
      const p = lookupParams({ type: req.params.n });
      return ok({ value: await configLookup(deps.db, p.type, mediaFor(deps)) });
    },
  });

  api.route({
    method: ['GET', 'POST'],
    url: '/app/common/selectAppSetting',
    handler: async () => ok(await appSettings(deps.db)),
  });
}
