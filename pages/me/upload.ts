// The avatar upload's answer. The body is the text of an envelope whose `data` is the address of
// the stored picture; the page parses it itself because uploads bypass the request clients.
import type { HttpResult } from '@/kit';

export const UPLOAD_PATH = '/alioss/upload';
export const UPLOAD_FAILED = '上传失败，请重试';

export type UploadOutcome = { ok: true; url: string } | { ok: false; message: string };

/**
 * A refusal keeps the picture shown so far (a save after it must not wipe the avatar) and says the
 * server's reason; no answer, or one that is not an envelope, says to try again.
 */
export function uploadReply(result: HttpResult): UploadOutcome {
  if (!result.ok) return { ok: false, message: UPLOAD_FAILED };
  let body: unknown;
  try {
    body = JSON.parse(result.body);
  } catch {
    return { ok: false, message: UPLOAD_FAILED };
  }
  if (typeof body !== 'object' || body === null || typeof (body as { code?: unknown }).code !== 'number') {
    return { ok: false, message: UPLOAD_FAILED };
  }
  const { code, msg, data } = body as { code: number; msg?: unknown; data?: unknown };
  if (code !== 0) return { ok: false, message: typeof msg === 'string' && msg ? msg : UPLOAD_FAILED };
  if (typeof data !== 'string' || !data) return { ok: false, message: UPLOAD_FAILED };
  return { ok: true, url: data };
}
