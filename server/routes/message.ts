/*
 * Serves one POST endpoint for two kinds of message. The handler parses `state` first and then
 * reads the remaining fields with the table for that kind. Feedback goes to `insertFeedback` with
 * the viewer, who may be null, and the address; a deletion passes its checks before
 * `requestDeletion` receives the session store. Both end in a null payload.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/context';
import { ApiError, Codes, Messages, badParam, ok } from '../http/envelope';
import { oneOf, optionalInt, paramTable, text } from '../http/params';
import { DELETION_TEXT, MessageState, insertFeedback, requestDeletion } from '../services/messages';

const TITLE_MAX = 100;
const CONTENT_MAX = 10_000;

const stateParams = paramTable({ state: oneOf([MessageState.feedback, MessageState.deletion] as const) });
const feedbackParams = paramTable({ title: text({ maxLength: TITLE_MAX }), content: text() });
const deletionParams = paramTable({ userId: optionalInt(), content: text() });

export function messageRoutes(api: FastifyInstance, deps: Deps): void {
  // Feedback (signed in or not) and account-deletion requests, told apart by `state`.
  api.route({
    method: 'POST',
    url: '/app/message/insertMessage',
    config: { signIn: 'optional' },
    handler: async (req) => {
      const { state } = stateParams(req.input);
      const now = deps.clock.now();
      if (state === MessageState.feedback) {
        const p = feedbackParams(req.input);
        // Checked here and not in the table, so that the sender sees a message about feedback.
        if (p.content === '') throw new ApiError(Codes.badRequest, '反馈内容不能为空');
        if (p.content.length > CONTENT_MAX) throw new ApiError(Codes.badRequest, '反馈内容过长');
        await insertFeedback(deps.db, {
          userId: req.viewerId,
          address: req.ip,
          title: p.title,
          content: p.content,
          now,
        });
        return ok(null);
      }
      // The route admits signed-out callers for feedback, so deletion must enforce the sign-in
      // itself, before reading its fields.
      if (req.viewerId === null) throw new ApiError(Codes.signInRequired, Messages.signIn);
      const p = deletionParams(req.input);
      // A `userId` left out means the viewer's own account; one that is given must match it.
      if (p.userId !== null && p.userId !== req.viewerId) throw new ApiError(Codes.forbidden, '无权操作');
      if (p.content !== DELETION_TEXT) throw badParam('content');
      await requestDeletion(deps.db, deps.sessions, req.viewerId, req.ip, now);
      return ok(null);
    },
  });
}
