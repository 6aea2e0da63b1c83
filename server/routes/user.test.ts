// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConfig } from '../config';
import {
  call,
  createTestApp,
  describeEachEngine,
  DEMO,
  freshUser,
  OTHER,
  signIn,
  uploadFile,
  type TestApp,
} from '../testing/testApp';
import { LOGO_PATH } from '../services/users';

/**
 * The type of an upload is sniffed from its bytes, so the tests send a real picture. Uploading it
 * gives an ordinary stored address, which is not the same as sending LOGO_PATH as the avatar.
 */
const PNG = readFileSync(join(defaultConfig().staticDir, 'images', 'logo.png'));
/**
 * Another user's upload and an address that never existed get this same answer, so a refusal does
 * not tell which of the two it was.
 */
const BAD_AVATAR = { code: 1, msg: '头像地址无效', data: null };

// One app and its database serve all tests of an engine. Tests that change a profile therefore
// make a fresh user, while the seeded accounts are only read or saved with the values they already
// have.
describeEachEngine('profile', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ engine });
  });
  afterAll(() => t.close());

  const userinfo = (token?: string) => call(t.app, '/app/user/selectUserById', { token });
  // Fields are typed as strings here; the test that sends other types calls the route directly.
  const save = (token: string, fields: Record<string, string>, as: 'form' | 'json' = 'form') =>
    call(t.app, '/app/user/updateUsers', as === 'form' ? { token, form: fields } : { token, json: fields });
  const uploaded = async (token: string): Promise<string> => (await uploadFile(t.app, PNG, { token })).json().data;
  // Reads the row itself, so a check does not lean on the route under test. It throws when the row
  // is missing; otherwise two absent rows would compare as equal and pass for "nothing changed".
  const stored = (userId: number) =>
    t.db
      .selectFrom('users')
      .select(['user_name', 'avatar', 'phone'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();

  describe('userinfo', () => {
    it('answers the signed-in user’s record, the seeded avatar and channel code included, no payout account yet', async () => {
      const { token, userId } = await signIn(t.app, OTHER.phone, OTHER.password);
      // The whole answer is compared, so a column that slips into the record by mistake fails the
      // test too.
      expect(await userinfo(token)).toEqual({
        code: 0,
        msg: 'success',
        data: {
          userId,
          userName: '小剧迷',
          avatar: '/media/avatars/demo-2.png',
          phone: OTHER.phone,
          invitationCode: 'OV3M7T',
          sex: 0,
          qdCode: 'QDDEMO01',
          zhiFuBao: '',
          zhiFuBaoName: '',
        },
      });
      // The record could name a picture that nobody serves and still pass the check above, so the
      // address itself is fetched.
      const served = await t.app.inject({ method: 'GET', url: '/media/avatars/demo-2.png' });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
    });

    it('answers an empty avatar for a user without one', async () => {
      const { token } = await signIn(t.app, DEMO.phone, DEMO.password);
      expect((await userinfo(token)).data).toMatchObject({ phone: DEMO.phone, avatar: '' });
    });

    // The second token has the form of an issued one, 64 hex digits, so it has to be looked up to
    // be refused.
    it.each([
      ['no token', undefined],
      ['an unknown token', 'a'.repeat(64)],
    ])('asks for a sign-in with %s', async (_name, token) => {
      expect(await userinfo(token)).toEqual({ code: 401, msg: '请先登录', data: null });
    });
  });

  describe('saving the profile', () => {
    // Three spaces count as empty because the name is trimmed first. The 21 emoji are 42 UTF-16
    // units and would be refused under either way of counting; the accepted name in the next test
    // settles which one applies.
    it.each([
      ['an empty name', '', '用户名不能为空'],
      ['a name of spaces', '   ', '用户名不能为空'],
      ['21 characters', '追'.repeat(21), '用户名不能超过20个字'],
      ['21 emoji', '😀'.repeat(21), '用户名不能超过20个字'],
    ])('refuses %s and changes nothing', async (_name, userName, msg) => {
      const { token, userId } = await freshUser(t);
      const before = await stored(userId);
      expect(await save(token, { userName, avatar: '', phone: '' })).toEqual({ code: 1, msg, data: null });
      expect(await stored(userId)).toEqual(before);
    });

    it.each([
      ['form', 'form'],
      ['JSON', 'json'],
    ] as const)('saves a trimmed name of up to 20 characters and the own upload, sent as %s', async (_name, as) => {
      const { token, userId } = await freshUser(t);
      const avatar = await uploaded(token);
      // Nineteen characters and one emoji make 20 characters but 21 UTF-16 units, or 23 with the
      // outer spaces. It is accepted only if the name is trimmed before counting and the emoji
      // counts as one.
      const userName = ` ${'剧'.repeat(19)}😀 `;
      expect(await save(token, { userName, avatar, phone: '' }, as)).toEqual({ code: 0, msg: 'success', data: null });
      expect(await stored(userId)).toMatchObject({ user_name: userName.trim(), avatar });
      expect((await userinfo(token)).data).toMatchObject({ userName: userName.trim(), avatar });
    });

    it('stores the packaged logo as no avatar', async () => {
      const { token, userId } = await freshUser(t);
      // A real avatar is saved first, so the empty one found afterwards proves that it was
      // cleared.
      await save(token, { userName: '有头像', avatar: await uploaded(token), phone: '' });
      expect(await save(token, { userName: '没头像', avatar: LOGO_PATH, phone: '' })).toMatchObject({ code: 0 });
      expect(await stored(userId)).toMatchObject({ user_name: '没头像', avatar: '' });
    });

    it('keeps an avatar the form sends back unchanged, and never changes the phone', async () => {
      const { token, userId } = await signIn(t.app, OTHER.phone, OTHER.password);
      // This address is no upload of the user's; it passes because it equals the stored avatar.
      // The next test sends the same address for a fresh user and is refused. The phone is dropped
      // because profileParams does not list it.
      expect(
        await save(token, { userName: '小剧迷', avatar: '/media/avatars/demo-2.png', phone: '13111111111' }),
      ).toMatchObject({ code: 0 });
      expect(await stored(userId)).toEqual({
        user_name: '小剧迷',
        avatar: '/media/avatars/demo-2.png',
        phone: OTHER.phone,
      });
    });

    it('refuses another user’s upload and any foreign address, and stores nothing', async () => {
      const owner = await freshUser(t);
      const theirs = await uploaded(owner.token);
      const { token, userId } = await freshUser(t);
      const before = await stored(userId);
      // A real upload path is not enough: a foreign origin in front, a query behind or another
      // owner each spoil it. The new name sent along must not be saved either, which the
      // comparison after the loop checks.
      for (const avatar of [
        theirs,
        'https://evil.example/a.png',
        `https://evil.example${theirs}`,
        `${theirs}?x=1`,
        '/uploads/0123456789abcdef0123456789abcdef.png',
        '/media/avatars/demo-2.png',
        'javascript:alert(1)',
      ]) {
        expect(await save(token, { userName: '改名', avatar, phone: '' })).toEqual(BAD_AVATAR);
      }
      expect(await stored(userId)).toEqual(before);
    });

    it('refuses over-long values with a message', async () => {
      const { token } = await freshUser(t);
      // 5000 characters exceed the 1000 that profileParams allows, so the answer is a 400 naming
      // the field, not the code 1 that 21 characters get. The avatar, 5009 characters, exceeds its
      // 2000 likewise.
      expect(await save(token, { userName: '名'.repeat(5000), avatar: '', phone: '' })).toMatchObject({
        code: 400,
        msg: '参数错误：userName',
      });
      expect(await save(token, { userName: '名', avatar: `/uploads/${'a'.repeat(5000)}`, phone: '' })).toMatchObject({
        code: 400,
        msg: '参数错误：avatar',
      });
    });

    // Only JSON can carry these shapes. The array begins with an empty string, so code that took
    // its first element would read it as "no avatar" and save.
    it.each([
      ['userName', { userName: { first: '名' }, avatar: '' }],
      ['avatar', { userName: '名', avatar: ['', { x: 1 }] }],
    ])('refuses a %s that is not text', async (field, json) => {
      const { token, userId } = await freshUser(t);
      const before = await stored(userId);
      expect(await call(t.app, '/app/user/updateUsers', { token, json })).toEqual({
        code: 400,
        msg: `参数错误：${field}`,
        data: null,
      });
      expect(await stored(userId)).toEqual(before);
    });

    it('asks for a sign-in without a token', async () => {
      expect(await call(t.app, '/app/user/updateUsers', { form: { userName: '谁', avatar: '', phone: '' } })).toEqual({
        code: 401,
        msg: '请先登录',
        data: null,
      });
    });
  });

  describe('behind a public origin', () => {
    let behind: TestApp;
    beforeAll(async () => {
      behind = await createTestApp({ engine, config: { publicOrigin: 'https://tv.example.com' } });
    });
    afterAll(() => behind.close());

    it('answers uploads at the public origin and takes them as avatars, but not the same path elsewhere', async () => {
      const { token, userId } = await freshUser(behind);
      const address: string = (await uploadFile(behind.app, PNG, { token })).json().data;
      expect(address).toMatch(/^https:\/\/tv\.example\.com\/uploads\/[0-9a-f]{32}\.png$/);
      const path = address.slice('https://tv.example.com'.length);
      // Same file, same owner, yet refused: with a public origin set, the bare path left by the
      // slice is no longer the address that was handed out.
      expect(
        await call(behind.app, '/app/user/updateUsers', { token, form: { userName: '远方', avatar: path } }),
      ).toEqual(BAD_AVATAR);
      expect(
        await call(behind.app, '/app/user/updateUsers', { token, form: { userName: '远方', avatar: address } }),
      ).toMatchObject({ code: 0 });
      const row = await behind.db
        .selectFrom('users')
        .select('avatar')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      // The row keeps the full address, origin included, not a path completed on reading.
      expect(row.avatar).toBe(address);
    });
  });
});
