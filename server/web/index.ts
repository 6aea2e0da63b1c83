import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import type { AppConfig } from '../config';
import type { ClipSigner } from '../infra/clipSigning';
import { registerFiles } from './files';
import { registerSecurityHeaders } from './headers';
import { registerPage, type FirstPageData } from './page';

export { requestLogging } from './logging';
export type { FirstPageData } from './page';

/** Smaller replies are not worth the work of compressing them. */
const COMPRESS_FROM_BYTES = 1024;

/** Everything around the API: headers, compression, the app page and the files the app is made of. */
export function registerWeb(
  app: FastifyInstance,
  config: AppConfig,
  firstPage: FirstPageData,
  clips: ClipSigner,
): void {
  registerSecurityHeaders(app, config);
  // Built files arrive already compressed, the app page does not; media is never compressed (nor range replies).
  app.register(compress, { threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip'] });
  registerPage(app, config, firstPage);
  registerFiles(app, config, clips);
}
