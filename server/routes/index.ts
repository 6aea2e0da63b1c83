import type { FastifyInstance } from 'fastify';
import type { AddressLimit, Deps } from '../http/context';
import { adRoutes } from './ads';
import { browsingRoutes } from './browsing';
import { cashRoutes } from './cash';
import { collectRoutes } from './collect';
import { commonRoutes } from './common';
import { courseRoutes } from './course';
import { identityRoutes } from './identity';
import { integralRoutes } from './integral';
import { inviteRoutes } from './invite';
import { h5Routes } from './h5';
import { helpRoutes } from './help';
import { loginRoutes } from './login';
import { membershipRoutes } from './membership';
import { messageRoutes } from './message';
import { moneyRoutes } from './money';
import { noticeRoutes } from './notices';
import { promotionRoutes } from './promotion';
import { rechargeRoutes } from './recharge';
import { testHookRoutes } from './testHooks';
import { uploadRoutes } from './upload';
import { userRoutes } from './user';

/** Every API area, registered under the context path by the app. */
export function apiRoutes(
  api: FastifyInstance,
  deps: Deps,
  limits: { login: AddressLimit },
  opts: { testHooks: boolean },
): void {
  courseRoutes(api, deps);
  browsingRoutes(api, deps);
  integralRoutes(api, deps);
  promotionRoutes(api, deps);
  collectRoutes(api, deps);
  loginRoutes(api, deps, limits.login);
  commonRoutes(api, deps);
  moneyRoutes(api, deps);
  adRoutes(api, deps);
  membershipRoutes(api, deps);
  rechargeRoutes(api, deps);
  cashRoutes(api, deps);
  inviteRoutes(api, deps);
  if (opts.testHooks) testHookRoutes(api, deps);
  userRoutes(api, deps);
  uploadRoutes(api, deps);
  identityRoutes(api, deps, limits.login);
  helpRoutes(api, deps);
  messageRoutes(api, deps);
  noticeRoutes(api, deps);
  h5Routes(api, deps);
}
