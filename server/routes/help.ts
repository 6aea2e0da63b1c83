/*
 * Answers the help centre's two requests: the categories with their questions, and one question
 * with its answer. Each handler parses the input, asks the help service and wraps the result in
 * the success envelope.
 */
import type { FastifyInstance } from 'fastify';
import { mediaFor, type Deps } from '../http/context';
import { ApiError, Codes, ok } from '../http/envelope';
import { id, int, paramTable } from '../http/params';
import { helpCategories, helpWord } from '../services/help';

/**
 * A request without `types` gets set 1.
 */
const listParams = paramTable({ types: int({ min: 0, max: 1000, fallback: 1 }) });
const wordParams = paramTable({ helpWordId: id() });

export function helpRoutes(api: FastifyInstance, deps: Deps): void {
  api.route({
    method: ['GET', 'POST'],
    url: '/app/help/selectHelpClassifyList',
    handler: async (req) => ok(await helpCategories(deps.db, listParams(req.input).types)),
  });

  api.route({
    method: ['GET', 'POST'],
    url: '/app/help/selectHelpWordById',
    handler: async (req) => {
      const word = await helpWord(deps.db, mediaFor(deps), wordParams(req.input).helpWordId);
      // Thrown, so that an unknown id doesn't become a success without data.
      if (!word) throw new ApiError(Codes.notFound, '问题不存在');
      return ok(word);
    },
  });
}
