import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/context';
import { ApiError, Codes, ok } from '../http/envelope';
import { int, paramTable, text } from '../http/params';
import { LOOKUPS } from '../services/settings';
import { codeInText } from '../services/codes';
import { assertPhoneNumber } from '../services/phoneNumber';
import { lastOutboxText } from '../infra/sms';

const adSecondsParams = paramTable({ seconds: int({ min: 0, max: 600 }) });
const lastSmsParams = paramTable({ phone: text({ required: true, maxLength: 20 }) });

/**
 * What a browser test needs to read from the server, as a phone would receive it. Registered
 * only when the server is started with TEST_HOOKS=1.
 */
export function testHookRoutes(api: FastifyInstance, deps: Deps): void {
  api.get('/test/sms/last', async (req) => {
    const p = lastSmsParams(req.input);
    assertPhoneNumber(p.phone);
    const text = await lastOutboxText(deps.db, p.phone);
    const code = text === null ? null : codeInText(text);
    if (code === null) throw new ApiError(Codes.notFound, '暂无验证码短信');
    return ok({ code });
  });

  // The browser suite keeps its rewarded ads short.
  api.post('/test/ads/seconds', async (req) => {
    const p = adSecondsParams(req.input);
    await deps.db
      .updateTable('config_lookup')
      .set({ value: String(p.seconds) })
      .where('type_id', '=', LOOKUPS.rewardedAdSeconds)
      .execute();
    return ok(null);
  });
}
