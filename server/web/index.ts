import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import type { AppConfig } from '../config';
import { registerFiles } from './files';
import { registerSecurityHeaders } from './headers';

export { requestLogging } from './logging';

/** Smaller replies are not worth the work of compressing them. */
const COMPRESS_FROM_BYTES = 1024;

/** Everything around the API: headers, compression and the files the app is made of. */
export function registerWeb(app: FastifyInstance, config: AppConfig): void {
  registerSecurityHeaders(app, config);
  // Built files arrive already compressed; media is never compressed (nor range replies).
  app.register(compress, { threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip'] });
  registerFiles(app, config);
}
