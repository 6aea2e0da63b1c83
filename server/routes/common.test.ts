// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createTestApp, describeEachEngine, type TestApp } from '../testing/testApp';

// One app and its database serve the whole block. The last case rewrites two settings and doesn't
// restore them, so a case that relies on the seeded values has to run before it.
describeEachEngine('settings and lookups', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ engine });
  });
  afterAll(() => t.close());

  describe('configuration lookups', () => {
    it.each([
      [3, '否'],
      [104, '100'],
    ])('answers %i with %s', async (n, value) => {
      expect(await call(t.app, `/app/common/type/${n}`)).toEqual({ code: 0, msg: 'success', data: { value } });
    });

    it.each([
      [154, '用户协议'],
      [155, '隐私政策'],
      [666, '儿童个人信息保护指引'],
      [156, '付费须知说明'],
      [157, '用户注销协议'],
    ])('answers document %i as Chinese HTML titled %s', async (n, title) => {
      const reply = await call(t.app, `/app/common/type/${n}`);
      expect(reply.code).toBe(0);
      expect(reply.data.value).toContain(`<h3>${title}</h3>`);
      // Requires a Chinese character inside a paragraph before any nested tag. `<p>1. 条款` matches,
      // while `<p><b>条款` doesn't, because `[^<]*` stops at the next tag.
      expect(reply.data.value).toMatch(/<p>[^<]*[\u4e00-\u9fff]/);
    });

    it('answers 919 with a picture address', async () => {
      const reply = await call(t.app, '/app/common/type/919');
      expect(reply.data.value).toBe('/media/covers/drama-01.jpg');
    });

    // 0 is answered like any other unknown number, with 404, and not as a malformed parameter.
    it.each(['1', '999', '0'])('refuses the unknown lookup %s', async (n) => {
      expect(await call(t.app, `/app/common/type/${n}`)).toEqual({ code: 404, msg: '配置不存在', data: null });
    });
  });

  describe('start-up settings', () => {
    it('answers every local-store key in the form its readers expect', async () => {
      const reply = await call(t.app, '/app/common/selectAppSetting');
      expect(reply.code).toBe(0);
      const data = reply.data;
      const yesNo = ['isVips', 'zhengbu', 'danbu', 'isGuanggaoKs', 'syPaySel', 'checkIosPay', 'homeTypeSel'];
      // Either word passes, so the seed may switch a flag without breaking this case.
      for (const key of yesNo) expect(['是', '否']).toContain(data[key]);
      for (const key of ['adUnitIdKs', 'kefuPhone', 'kefuUrl', 'navToWxAppId', 'navToWxUrl'])
        expect(typeof data[key]).toBe('string');
      expect(data.kefu).toBe(1);
      expect(data.isWxIosPay).toBe(1);
      expect(data.getMyMoney).toBe('是');
      expect(data.moneyTips).toMatch(/^[\u4e00-\u9fff]/);
      // Compares the complete set of keys, so an extra key fails just as a missing one does. Both
      // sides are sorted because the order of keys doesn't matter here.
      expect(Object.keys(data).sort()).toEqual(
        [
          ...yesNo,
          'adUnitIdKs',
          'moneyTips',
          'kefu',
          'kefuPhone',
          'kefuUrl',
          'navToWxAppId',
          'navToWxUrl',
          'getMyMoney',
          'isWxIosPay',
        ].sort(),
      );
    });

    it('reads the values from the settings table, so an operator’s change shows at once', async () => {
      await t.db.updateTable('settings').set({ value: '否' }).where('key', '=', 'zhengbu').execute();
      // The table holds the text '3' while the reply must hold the number 3, so this also covers
      // the conversion on reading.
      await t.db.updateTable('settings').set({ value: '3' }).where('key', '=', 'kefu').execute();
      const { data } = await call(t.app, '/app/common/selectAppSetting');
      expect(data.zhengbu).toBe('否');
      expect(data.kefu).toBe(3);
    });
  });
});
