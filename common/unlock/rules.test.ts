// The unlock after a rewarded advertisement, as the playlet page calls it.
import { describe, expect, it } from 'vitest';
import { installKit, type HttpRequest } from '@/kit';
import { createMemoryBinding, type MemoryKit } from '@/kit/memory';
import { courseNotify } from './rules';

describe('courseNotify', () => {
  it.each([
    { reply: { code: 0, msg: 'ok', data: null }, unlocked: true, toast: '解锁成功' },
    { reply: { code: 1, msg: '今日解锁次数已用完', data: null }, unlocked: false, toast: '今日解锁次数已用完' },
  ])('$toast', async ({ reply, unlocked, toast }) => {
    const mem = installKit(
      createMemoryBinding({
        store: { token: 'tk' },
        // The refusal also arrives with HTTP status 200, so the outcome has to come from the code
        // in the body.
        http: async () => ({ ok: true, status: 200, headers: {}, body: JSON.stringify(reply) }),
      }),
    ) as MemoryKit;
    // A refusal resolves to false instead of rejecting, so the caller needs no catch for it.
    await expect(courseNotify(3, 31, 'tk-ad')).resolves.toBe(unlocked);
    const [req] = mem.http.requests as HttpRequest[];
    expect(req!.method).toBe('POST');
    expect(new URL(req!.url).pathname).toMatch(/\/app\/course\/courseNotify$/);
    // The body is form-encoded, so the ids passed as the numbers 3 and 31 come back as text.
    expect(Object.fromEntries(new URLSearchParams(req!.body ?? ''))).toEqual({
      courseId: '3',
      courseDetailsId: '31',
      ticket: 'tk-ad',
    });
    expect(mem.ui.lastToast()).toMatchObject({ title: toast, duration: 2000 });
  });
});
