import type { Socket } from 'node:net';
import type { ConnectionError, FastifyReply, FastifyRequest } from 'fastify';
import { CONTEXT_PATH } from './apiPlugin';
import { ApiError, badParam, Codes, fail, Messages } from './envelope';

// Faults found before any route runs: the request line or headers cannot be read, or the path
// cannot be decoded. None of these replies repeats the address, which may carry a password.

/** Receipts travel in the query string, so addresses up to this size are read. */
export const MAX_ADDRESS_BYTES = 256 * 1024;
/** The address plus room for the headers that come with it. */
export const MAX_HEADER_BYTES = MAX_ADDRESS_BYTES + 16 * 1024;

function isApiPath(path: string): boolean {
  return path === CONTEXT_PATH || path.startsWith(`${CONTEXT_PATH}/`) || path.startsWith(`${CONTEXT_PATH}?`);
}

function httpReply(status: number, reason: string, body: string): string {
  return `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`;
}

/** The API answers the envelope; every other path a bare status. */
function errorBody(apiPath: boolean, error: ApiError, status: number, reason: string): string {
  return apiPath
    ? httpReply(200, 'OK', JSON.stringify(fail(error)))
    : httpReply(status, reason, JSON.stringify({ statusCode: status, error: reason }));
}

/** For Fastify's `clientErrorHandler`: the HTTP parser gave up on the request. */
export function clientErrorHandler(err: ConnectionError, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // The parser hands over the chunk it failed on. It starts with the request line only when the
  // fault is in the first chunk; a long address fails in a later one, and is taken for an API
  // call, which is where long addresses are expected.
  const raw: unknown = err.rawPacket;
  const requestLine = Buffer.isBuffer(raw) ? raw.toString('latin1', 0, 256) : '';
  const path = /^[A-Z]+ (\S+) HTTP\//.exec(requestLine)?.[1];
  const apiPath = path === undefined || isApiPath(path);
  const reply =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? errorBody(
          apiPath,
          new ApiError(Codes.badRequest, Messages.addressTooLong),
          431,
          'Request Header Fields Too Large',
        )
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? errorBody(apiPath, new ApiError(Codes.serverError, Messages.serverBusy), 408, 'Request Timeout')
        : errorBody(apiPath, badParam('request'), 400, 'Bad Request');
  if (socket.writable) socket.write(reply);
  socket.destroy(err);
}

/** For Fastify's `frameworkErrors`: the path has a bad % escape or an overlong parameter. */
export function frameworkErrors(_error: Error, req: FastifyRequest, reply: FastifyReply): void {
  const path = req.raw.url ?? '';
  if (isApiPath(path)) {
    reply.code(200).send(fail(new ApiError(Codes.badRequest, Messages.badAddress)));
  } else {
    reply.code(400).send({ statusCode: 400, error: 'Bad Request' });
  }
}
