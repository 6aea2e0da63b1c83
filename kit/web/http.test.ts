/*
 * Checks createFetchHttp with a fake fetch passed in, so nothing goes over the network. The tests
 * look at both sides: the url and init that the fake receives, and the plain result value the
 * caller gets, where failures are outcomes with a reason and not rejections.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFetchHttp } from './http';

// The time-out test installs fake timers; left in place, they would carry over into the tests
// after it.
afterEach(() => vi.useRealTimers());

const request = {
  method: 'POST' as const,
  url: 'https://api.example.com/velk_fast/app/x',
  headers: { 'content-type': 'application/json' },
  body: '{"a":1}',
  timeoutMs: 60000,
};

describe('fetch transport', () => {
  it('resolves any status, with the body as text and the headers', async () => {
    // A 500 still counts as ok: true, since ok only says that an answer arrived. The header is
    // given as X-Trace and expected in lower case.
    const fetchFn = vi.fn(async () => new Response('{"code":500}', { status: 500, headers: { 'X-Trace': 't1' } }));
    const result = await createFetchHttp(fetchFn).request(request);
    expect(result).toEqual({
      ok: true,
      status: 500,
      headers: expect.objectContaining({ 'x-trace': 't1' }),
      body: '{"code":500}',
    });
    expect(fetchFn).toHaveBeenCalledWith(
      request.url,
      expect.objectContaining({ method: 'POST', body: '{"a":1}', headers: request.headers }),
    );
  });

  it('sends no body with GET', async () => {
    const fetchFn = vi.fn(async (_url: string, _init?: RequestInit) => new Response('ok'));
    await createFetchHttp(fetchFn as typeof fetch).request({ ...request, method: 'GET' });
    expect(fetchFn.mock.calls[0][1]?.body).toBeUndefined();
  });

  it('turns a failed connection into a network outcome', async () => {
    // Throwing in an async function rejects its promise, which is how fetch reports a failed
    // connection.
    const result = await createFetchHttp(async () => {
      throw new TypeError('Failed to fetch');
    }).request(request);
    expect(result).toEqual({ ok: false, reason: 'network', detail: 'Failed to fetch' });
  });

  it('gives up after the time-out and aborts the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Never answers by itself and rejects only on abort, as the real fetch does, so the result can
    // come only from the time-out.
    const fetchFn = (_url: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        signal = init?.signal ?? undefined;
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const pending = createFetchHttp(fetchFn).request({ ...request, timeoutMs: 60000 });
    let settled = false;
    void pending.then(() => (settled = true));
    // One millisecond short of the limit the request must still be open; the next millisecond ends
    // it.
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ ok: false, reason: 'timeout' });
    expect(signal?.aborted).toBe(true);
  });

  it('uploads the file as multipart form data without a hand-written content type', async () => {
    const fetchFn = vi.fn(async (_url: string, _init?: RequestInit) => new Response('{}'));
    await createFetchHttp(fetchFn as typeof fetch).upload({
      url: 'https://api.example.com/velk_fast/alioss/upload',
      headers: { token: 't', 'Content-Type': 'application/json' },
      fieldName: 'file',
      file: new Blob(['png-bytes'], { type: 'image/png' }),
      fileName: 'a.png',
      formData: { userId: '7' },
      timeoutMs: 60000,
    });
    const init = fetchFn.mock.calls[0][1]!;
    // The caller's Content-Type is gone although its case differs from the name the filter
    // compares with.
    expect(init.headers).toEqual({ token: 't' });
    const form = init.body as FormData;
    expect(form.get('userId')).toBe('7');
    const file = form.get('file') as File;
    expect(file.name).toBe('a.png');
    expect(await file.text()).toBe('png-bytes');
  });
});
