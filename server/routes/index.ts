import type { FastifyInstance } from 'fastify';
import type { AddressLimit } from '../http/apiPlugin';
import type { Deps } from '../http/context';
import { collectRoutes } from './collect';
import { commonRoutes } from './common';
import { courseRoutes } from './course';
import { identityRoutes } from './identity';
import { loginRoutes } from './login';
import { moneyRoutes } from './money';
import { rechargeRoutes } from './recharge';
import { uploadRoutes } from './upload';
import { userRoutes } from './user';
import { testHookRoutes } from './testHooks';

/** Every API area, registered under the context path by the app. */
export function apiRoutes(api: FastifyInstance, deps: Deps, limits: { login: AddressLimit }, opts: { testHooks: boolean }): void {
  courseRoutes(api, deps);
  collectRoutes(api, deps);
  loginRoutes(api, deps, limits.login);
  commonRoutes(api, deps);
  moneyRoutes(api, deps);
  rechargeRoutes(api, deps);
  userRoutes(api, deps);
  uploadRoutes(api, deps);
  identityRoutes(api, deps, limits.login);
  if (opts.testHooks) testHookRoutes(api, deps);
}
