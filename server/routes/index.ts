import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/context';
import { collectRoutes } from './collect';
import { commonRoutes } from './common';
import { courseRoutes } from './course';
import { loginRoutes } from './login';

/** Every API area, registered under the context path by the app. */
export function apiRoutes(api: FastifyInstance, deps: Deps): void {
  courseRoutes(api, deps);
  collectRoutes(api, deps);
  loginRoutes(api, deps);
  commonRoutes(api, deps);
}
