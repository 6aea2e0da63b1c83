/*
 * Turns two signed-in requests into calls on the collections service: one sets or removes an
 * entry, the other reads a page of entries. Both put their input through a parameter table first
 * and take the user from req.viewerId, not from the parsed fields.
 */
import type { FastifyInstance } from 'fastify';
import { mediaFor, type Deps } from '../http/context';
import { ok } from '../http/envelope';
import { id, offsetOf, oneOf, optionalId, pageRules, paramTable } from '../http/params';
import { COLLECT_KINDS, listCollection, writeCollection } from '../services/collections';

/**
 * A `type` other than 0 or 1 is refused. The episode may be left out, since a follow can be made
 * for a whole drama.
 */
const writeParams = paramTable({
  classify: oneOf(COLLECT_KINDS),
  type: oneOf([0, 1] as const),
  courseId: id(),
  courseDetailsId: optionalId(),
});
const listParams = paramTable({ classify: oneOf(COLLECT_KINDS), ...pageRules });

export function collectRoutes(api: FastifyInstance, deps: Deps): void {
  // Follows, likes and watch history: one write, told apart by `classify`.
  api.route({
    method: 'POST',
    url: '/app/courseCollect/insertCourseCollect',
    config: { signIn: 'required' },
    handler: async (req) => {
      const p = writeParams(req.input);
      await writeCollection(deps, {
        userId: req.viewerId!,
        kind: p.classify,
        type: p.type,
        courseId: p.courseId,
        courseDetailsId: p.courseDetailsId,
        now: deps.clock.now().toISOString(),
      });
      return ok(null);
    },
  });

  api.route({
    method: ['GET', 'POST'],
    url: '/app/courseCollect/selectByUserId',
    config: { signIn: 'required' },
    handler: async (req) => {
      const p = listParams(req.input);
      const page = {
        userId: req.viewerId!,
        kind: p.classify,
        limit: p.limit,
        offset: offsetOf(p),
        media: mediaFor(deps),
      };
      // The page holds the entries of one user and one kind.
      return ok(await listCollection(deps.db, page));
    },
  });
}
