/*
 * Carries requests and uploads over fetch. Both end in send, which adds the time-out and turns the
 * outcome into an HttpResult, so callers check ok and reason instead of catching errors.
 */
import type { HttpBackend, HttpRequest, HttpResult, UploadRequest } from '../types';
import { uploadForm } from '../http';

type Fetch = typeof fetch;

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

// fetch rejects on a network failure and on our abort; both become values here.
async function send(fetchFn: Fetch, url: string, init: RequestInit, timeoutMs: number): Promise<HttpResult> {
  const controller = new AbortController();
  // An abort rejects like any other failure; this flag is what tells a time-out from a network
  // error.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const res = await fetchFn(url, { ...init, signal: controller.signal });
    // Read before the timer is cleared, so the limit covers a slow body as well as the headers.
    const body = await res.text();
    return { ok: true, status: res.status, headers: headersOf(res), body };
  } catch (err) {
    const detail = err instanceof Error ? err.message : String(err);
    return timedOut ? { ok: false, reason: 'timeout', detail } : { ok: false, reason: 'network', detail };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The default looks up globalThis.fetch at each call, so a later replacement of it is used.
 */
export function createFetchHttp(fetchFn: Fetch = (...args) => globalThis.fetch(...args)): HttpBackend {
  return {
    request(req: HttpRequest) {
      const init: RequestInit = { method: req.method, headers: req.headers };
      // fetch throws on a GET that has a body.
      if (req.method !== 'GET' && req.body !== undefined) init.body = req.body;
      return send(fetchFn, req.url, init, req.timeoutMs);
    },
    upload(req: UploadRequest) {
      const form = uploadForm(req);
      // The browser writes the multipart content type with its boundary; ours would lack it.
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'),
      );
      return send(fetchFn, req.url, { method: 'POST', headers, body: form }, req.timeoutMs);
    },
  };
}
