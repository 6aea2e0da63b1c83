/*
 * Feeds `uploadReply` finished HTTP results, without a page or a server, and checks the outcome
 * the page acts on. Only an envelope with code 0 and an address succeeds; the other rows each stop
 * at some earlier check and yield a message.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResult } from '@/kit';
import { uploadReply, UPLOAD_FAILED } from './upload';

/**
 * `ok: true` means only that an answer came, so error statuses such as 502 are built here too.
 */
const answered = (body: string, status = 200): HttpResult => ({ ok: true, status, headers: {}, body });

describe('the avatar upload answer', () => {
  it('takes the stored picture address from an accepted upload', () => {
    expect(uploadReply(answered(JSON.stringify({ code: 0, msg: '', data: 'http://127.0.0.1/uploads/a.png' })))).toEqual(
      {
        ok: true,
        url: 'http://127.0.0.1/uploads/a.png',
      },
    );
  });

  // The HTML page fails in `JSON.parse`, while `["x"]` parses to an object but has no numeric
  // `code`. The 413 row still shows the server's own reason, because the envelope decides and the
  // status is not looked at.
  it.each([
    { why: 'no answer', result: { ok: false, reason: 'network' } as HttpResult, message: UPLOAD_FAILED },
    { why: 'a time-out', result: { ok: false, reason: 'timeout' } as HttpResult, message: UPLOAD_FAILED },
    { why: 'an HTML error page', result: answered('<html>502</html>', 502), message: UPLOAD_FAILED },
    { why: 'JSON that is no envelope', result: answered('["x"]'), message: UPLOAD_FAILED },
    {
      why: 'a refusal with its reason',
      result: answered(JSON.stringify({ code: 1, msg: '图片不能超过5MB', data: '' }), 413),
      message: '图片不能超过5MB',
    },
    {
      why: 'a refusal without a reason',
      result: answered(JSON.stringify({ code: 500, data: null })),
      message: UPLOAD_FAILED,
    },
    {
      why: 'an acceptance without an address',
      result: answered(JSON.stringify({ code: 0, msg: '', data: '' })),
      message: UPLOAD_FAILED,
    },
  ])('$why keeps the picture and says "$message"', ({ result, message }) => {
    expect(uploadReply(result)).toEqual({ ok: false, message });
  });
});
