// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, describeEachEngine, type TestApp } from '../testing/testApp';

// The later cases overwrite lookup 155 and delete lookup 154 in the shared database, so the case
// that expects both seeded texts must stay first.
describeEachEngine('agreement pages', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ engine });
  });
  afterAll(() => t.close());

  it.each([
    ['/velk_fast/h5/xieyi', '用户协议'],
    ['/velk_fast/h5/mimi', '隐私政策'],
  ])('%s is a small mobile page of the stored text, allowing no script', async (url, title) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    // With no `script-src` in the policy, browsers fall back to `default-src 'none'` for scripts,
    // so neither inline nor loaded ones run.
    expect(res.headers['content-security-policy']).not.toMatch(/script-src/);
    expect(res.body).toContain('<meta name="viewport" content="width=device-width,initial-scale=1">');
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain(`<h3>${title}</h3>`);
    expect(res.body).not.toMatch(/<script/i);
  });

  it('serves what the operator changes, cleaned', async () => {
    await t.db
      .updateTable('config_lookup')
      .set({
        value:
          '<h3>新协议</h3><script>alert(1)</script><p onclick="alert(1)">条款<a href="javascript:alert(1)">链接</a></p>',
      })
      .where('type_id', '=', 155)
      .execute();
    const res = await t.app.inject({ method: 'GET', url: '/velk_fast/h5/mimi' });
    // The script goes together with its content, and the click handler and the `javascript:`
    // address are dropped, but the text of the paragraph and link stays. Including the body tags
    // in the match proves that nothing else is left around it.
    expect(res.body).toContain('<body><h3>新协议</h3><p>条款<a>链接</a></p></body>');
  });

  it('answers a missing text with an empty page', async () => {
    // With the row gone the lookup throws, and the route turns that into a 404 page that still has
    // its title.
    await t.db.deleteFrom('config_lookup').where('type_id', '=', 154).execute();
    const res = await t.app.inject({ method: 'GET', url: '/velk_fast/h5/xieyi' });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('<body></body>');
  });
});
