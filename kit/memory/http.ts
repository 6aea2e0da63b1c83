// The network: requests go to a handler the test gives (an in-process server, most often), and are
// recorded as the app sent them.
import type { HttpBackend, HttpRequest, HttpResult, UploadRequest } from '../types';
import { uploadForm } from '../http';

/**
 * A request as the memory server gets it. An upload's multipart body also comes as `bytes`, byte
 * for byte: `body` is that body read as text, which a picture does not survive.
 */
export type MemoryRequest = HttpRequest & { bytes?: Uint8Array };

export type HttpHandler = (req: MemoryRequest) => Promise<HttpResult>;

export type RecordedRequest = (HttpRequest & { kind: 'request' }) | (UploadRequest & { kind: 'upload' });

export interface MemoryHttp extends HttpBackend {
  readonly requests: RecordedRequest[];
  /** Swap the server the app talks to. */
  setHandler(handler: HttpHandler): void;
}

const noServer: HttpHandler = async () => ({ ok: false, reason: 'network', detail: 'no server in this test' });

async function uploadAsRequest(req: UploadRequest): Promise<MemoryRequest> {
  const form = uploadForm(req);
  // Let the platform write the multipart body, so a real server can read it.
  const encoded = new Response(form);
  const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
  headers['content-type'] = encoded.headers.get('content-type') ?? 'multipart/form-data';
  const bytes = new Uint8Array(await encoded.arrayBuffer());
  return {
    method: 'POST',
    url: req.url,
    headers,
    body: new TextDecoder().decode(bytes),
    bytes,
    timeoutMs: req.timeoutMs,
  };
}

export function createMemoryHttp(initial: HttpHandler = noServer): MemoryHttp {
  let handler = initial;
  const requests: RecordedRequest[] = [];
  const run = async (req: MemoryRequest): Promise<HttpResult> => {
    try {
      return await handler(req);
    } catch (err) {
      return { ok: false, reason: 'network', detail: err instanceof Error ? err.message : String(err) };
    }
  };
  return {
    requests,
    setHandler(next) {
      handler = next;
    },
    request(req) {
      requests.push({ ...req, kind: 'request' });
      return run(req);
    },
    async upload(req) {
      requests.push({ ...req, kind: 'upload' });
      return run(await uploadAsRequest(req));
    },
  };
}

/** A Fastify-like app served in-process: its inject() becomes the memory server. */
export interface InjectableApp {
  inject(opts: {
    method: string;
    url: string;
    headers: Record<string, string>;
    payload?: string | Buffer;
  }): Promise<{ statusCode: number; headers: Record<string, unknown>; body: string }>;
}

export function injectHttp(app: InjectableApp): HttpHandler {
  return async (req) => {
    // The app asks for absolute addresses; the in-process server wants the path and query only.
    const path = req.url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '') || '/';
    try {
      const payload = req.bytes ? Buffer.from(req.bytes) : req.body;
      const res = await app.inject({ method: req.method, url: path, headers: req.headers, payload });
      const headers: Record<string, string> = {};
      for (const [key, value] of Object.entries(res.headers)) {
        if (value !== undefined) headers[key.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
      }
      return { ok: true, status: res.statusCode, headers, body: res.body };
    } catch (err) {
      return { ok: false, reason: 'network', detail: err instanceof Error ? err.message : String(err) };
    }
  };
}
