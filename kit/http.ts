import { kitBinding } from './binding';
import type { HttpRequest, HttpResult, UploadRequest } from './types';
import { HTTP_TIMEOUT_MS } from './httpTimeout';

export { HTTP_TIMEOUT_MS };

export type HttpRequestInit = Omit<HttpRequest, 'headers' | 'timeoutMs'> & {
  headers?: Record<string, string>;
  timeoutMs?: number;
};

export type UploadRequestInit = Omit<UploadRequest, 'headers' | 'timeoutMs'> & {
  headers?: Record<string, string>;
  timeoutMs?: number;
};

// A backend is meant to turn every failure into a value; the catch is the last guard so that a
// broken backend still cannot throw into a page.
async function guarded(run: () => Promise<HttpResult>): Promise<HttpResult> {
  try {
    return await run();
  } catch (err) {
    return { ok: false, reason: 'network', detail: err instanceof Error ? err.message : String(err) };
  }
}

/** The multipart form of an upload: its fields, then the file under its own name. */
export function uploadForm(req: UploadRequest): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value);
  // A File carries its name in every FormData implementation; a bare Blob not always.
  const file =
    req.file instanceof File && req.file.name === req.fileName
      ? req.file
      : new File([req.file], req.fileName, { type: req.file.type });
  form.append(req.fieldName, file, req.fileName);
  return form;
}

export const http = {
  request(req: HttpRequestInit): Promise<HttpResult> {
    const full: HttpRequest = {
      ...req,
      headers: { ...(req.headers ?? {}) },
      timeoutMs: req.timeoutMs ?? HTTP_TIMEOUT_MS,
    };
    return guarded(() => kitBinding().http.request(full));
  },
  upload(req: UploadRequestInit): Promise<HttpResult> {
    const full: UploadRequest = {
      ...req,
      headers: { ...(req.headers ?? {}) },
      timeoutMs: req.timeoutMs ?? HTTP_TIMEOUT_MS,
    };
    return guarded(() => kitBinding().http.upload(full));
  },
};
