import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { AppConfig } from '../config';

/** Query strings carry passwords, codes and tokens: a logged address never keeps one. */
export function withoutQuery(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** Removes query strings from free text such as an error message that quotes an address. */
function withoutQueries(text: string): string {
  return text.replace(/\?[^\s"'`]*/g, '');
}

/** One line when a request is answered; nothing when it arrives, and no address echoed for a 404. */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      path: withoutQuery(request.url),
      status: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

interface Loggable {
  method?: string;
  url?: string;
  statusCode?: number;
}

/** Fastify's own logger, with serializers that keep headers, bodies and query strings out. */
export function requestLogging(config: AppConfig): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: {
      level: config.logLevel,
      ...(config.logStream ? { stream: config.logStream } : {}),
      serializers: {
        req: (req: Loggable) => ({ method: req.method, path: withoutQuery(req.url ?? '') }),
        res: (res: Loggable) => ({ status: res.statusCode }),
        err: (err: Error) => ({
          type: err.name,
          message: withoutQueries(err.message),
          stack: withoutQueries(err.stack ?? ''),
        }),
      },
      // Messages too: Fastify logs an error's message as the line's text, and some lines quote the address.
      hooks: {
        logMethod(args, method) {
          method.apply(this, args.map((arg) => (typeof arg === 'string' ? withoutQueries(arg) : arg)) as typeof args);
        },
      },
    },
    logController: new RequestLog(),
  };
}
