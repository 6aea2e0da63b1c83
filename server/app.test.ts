// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConfig } from './config';
import { call, createTestApp, describeEachEngine, DEMO, signedClip, signIn, type TestApp } from './testing/testApp';

/**
 * The name has to match the clip that drama 1, episode 1 points to, because the file tests below
 * request the address the API returns for that episode and expect this file behind it.
 */
const clipName = 'drama-01-ep-01.mp4';
const realClip = join(defaultConfig().mediaDir, 'clips', clipName);
/**
 * A clip in the default media folder is used only when it has at least 4096 bytes. The range test
 * reads up to offset 1123, so an empty or truncated file must not be picked; in that case a
 * generated one takes over.
 */
const useRealClip = existsSync(realClip) && statSync(realClip).size >= 4096;

// The tests share one app, one sign-in and one folder of files, all set up once before them. The
// engine is also passed to the extra apps that single tests create, so those run on the same
// engine as the shared one.
describeEachEngine('the app', (engine) => {
  let t: TestApp;
  let token: string;
  let dir: string;
  let clipSize: number;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvelle-app-'));
    mkdirSync(join(dir, 'media', 'clips'), { recursive: true });
    mkdirSync(join(dir, 'static', 'tabbar'), { recursive: true });
    mkdirSync(join(dir, 'dist'), { recursive: true });
    // 10,000 bytes are enough for the range 100-1123. The tests check only size, status and
    // headers, so the content need not be playable video.
    if (!useRealClip) writeFileSync(join(dir, 'media', 'clips', clipName), Buffer.alloc(10_000, 7));
    writeFileSync(join(dir, 'static', 'tabbar', 'home.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Orvelle短剧</title>');
    // The size is read from whichever file will be served, so the Content-Range and Content-Length
    // checks hold for a real clip as well as for the generated one.
    clipSize = statSync(useRealClip ? realClip : join(dir, 'media', 'clips', clipName)).size;
    t = await createTestApp({
      engine,
      config: {
        mediaDir: useRealClip ? defaultConfig().mediaDir : join(dir, 'media'),
        staticDir: join(dir, 'static'),
        distDir: join(dir, 'dist'),
      },
    });
    // Signing in needs the running app, so it comes last. The outer parentheses are required: a
    // statement starting with a brace would be parsed as a block, not as an assignment to the
    // shared token.
    ({ token } = await signIn(t.app, DEMO.phone, DEMO.password));
  });

  afterAll(async () => {
    // The app is closed before its folders are deleted. A real clip lies outside the temporary
    // folder, so the removal leaves it alone.
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Checks what all refusals have in common: the given code, and a message with at least one
  // Chinese character. The whole reply is then searched as text, so a stack frame such as "at run
  // (app.ts:10:5)" or an "Error:" is caught in any field, not just in msg.
  function expectRefusal(reply: any, code: number) {
    expect(reply.code).toBe(code);
    expect(typeof reply.msg).toBe('string');
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(JSON.stringify(reply)).not.toMatch(/\bat .+:\d+:\d+|Error:/);
  }

  describe('envelope', () => {
    it('answers unknown API paths with HTTP 200 and a not-found envelope', async () => {
      for (const method of ['GET', 'POST'] as const) {
        const res = await t.app.inject({ method, url: '/velk_fast/app/nothing/here?x=1' });
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
      }
    });

    // Each row holds a name, a path, the exact message and whether to send the token. The
    // collection list requires a sign-in, so its row sends one to keep a 401 from hiding the
    // parameter error.
    it.each([
      ['non-numeric drama id', '/app/course/selectCourseDetailsById?id=abc', '参数错误：id', false],
      ['missing drama id', '/app/course/selectCourseDetailsById', '参数错误：id', false],
      ['negative page', '/app/course/selectCourseDetailsList?page=-1&limit=10&randomNum=1', '参数错误：page', false],
      ['limit 0', '/app/course/selectCourseDetailsList?page=1&limit=0&randomNum=1', '参数错误：limit', false],
      ['limit 1000', '/app/course/selectCourseDetailsList?page=1&limit=1000&randomNum=1', '参数错误：limit', false],
      [
        'randomNum 99',
        '/app/course/selectCourseDetailsList?page=1&limit=10&randomNum=99',
        '参数错误：randomNum',
        false,
      ],
      ['fractional page', '/app/course/selectCourseDetailsList?page=1.5&limit=10', '参数错误：page', false],
      [
        'classify 7 on the collection list',
        '/app/courseCollect/selectByUserId?page=1&limit=10&classify=7',
        '参数错误：classify',
        true,
      ],
      ['non-numeric lookup', '/app/common/type/abc', '参数错误：type', false],
    ])('refuses %s with code 400', async (_name, path, msg, signedIn) => {
      const reply = await call(t.app, path, { token: signedIn ? token : undefined });
      expectRefusal(reply, 400);
      expect(reply.msg).toBe(msg);
    });

    // The episode id is required for classify 2 but not for classify 1: the transport tests below
    // write classify 1 without it and get code 0.
    it.each([
      ['classify 7', { courseId: 1, courseDetailsId: 1, classify: 7, type: 1 }, '参数错误：classify'],
      ['type 5', { courseId: 1, courseDetailsId: 1, classify: 2, type: 5 }, '参数错误：type'],
      ['a like without its episode', { courseId: 1, classify: 2, type: 1 }, '参数错误：courseDetailsId'],
      ['a text course id', { courseId: 'one', classify: 1, type: 1 }, '参数错误：courseId'],
    ])('refuses a collection write with %s', async (_name, json, msg) => {
      const reply = await call(t.app, '/app/courseCollect/insertCourseCollect', { token, json });
      expectRefusal(reply, 400);
      expect(reply.msg).toBe(msg);
    });

    it.each([
      ['collection write', '/app/courseCollect/insertCourseCollect', { courseId: 1, classify: 1, type: 1 }],
      ['collection list', '/app/courseCollect/selectByUserId?page=1&limit=10&classify=1', undefined],
    ])('asks for a sign-in on the %s without a token or with an unknown one', async (_name, path, json) => {
      // A missing token and an unknown one must get the same answer. The parameters are otherwise
      // valid, so only the sign-in can cause the refusal.
      for (const bad of [undefined, 'f'.repeat(64)]) {
        const reply = await call(t.app, path, { token: bad, json, method: 'POST' });
        expectRefusal(reply, 401);
        expect(reply.msg).toBe('请先登录');
      }
    });

    // The body breaks off after the colon, so it cannot be parsed. It is sent as a raw string
    // because no object would serialise to broken JSON, and with a valid token so that the sign-in
    // is not what fails.
    it('answers a malformed JSON body with a parameter error', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/velk_fast/app/courseCollect/insertCourseCollect',
        headers: { 'content-type': 'application/json', token },
        payload: '{"courseId":',
      });
      expect(res.statusCode).toBe(200);
      expectRefusal(res.json(), 400);
    });

    it('turns a failure inside a handler into the busy envelope and logs no query string', async () => {
      const logged: string[] = [];
      // This test destroys a table, so it uses an app of its own; later tests still read lookups
      // through the shared one.
      const broken = await createTestApp({ engine, config: { logError: (line) => logged.push(line) } });
      try {
        await sql`drop table config_lookup`.execute(broken.db);
        const res = await broken.app.inject({
          method: 'GET',
          url: '/velk_fast/app/common/type/3?token=secret-value&password=hunter2',
        });
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后重试', data: null });
        expect(logged).toHaveLength(1);
        expect(logged[0]).toContain('GET /velk_fast/app/common/type/3 failed');
        // The log line must name the method and path, yet neither value from the query may reach
        // it.
        expect(logged[0]).not.toMatch(/secret-value|hunter2/);
      } finally {
        await broken.close();
      }
    });
  });

  describe('transport', () => {
    it('treats a doubled slash after the context path like a single one', async () => {
      const single = await call(t.app, '/app/common/type/104');
      const res = await t.app.inject({ method: 'GET', url: '/velk_fast//app/common/type/104' });
      expect(res.json()).toEqual(single);
      // Pinning the value keeps the test from passing when both spellings return the same error.
      expect(single).toEqual({ code: 0, msg: 'success', data: { value: '100' } });
    });

    it.each([
      ['query string on POST', { method: 'POST' as const }, '?courseId=2&classify=1&type=1'],
      ['form body', { form: { courseId: 2, classify: 1, type: 1 } }, ''],
      ['JSON body', { json: { courseId: 2, classify: 1, type: 1 } }, ''],
    ])('reads parameters from the %s', async (_name, opts, query) => {
      // All rows collect the same drama for the same user. Clearing it with type 0 first means
      // that the final isCollect of 1 comes from this row's write, not from the row before.
      await call(t.app, '/app/courseCollect/insertCourseCollect', {
        token,
        json: { courseId: 2, classify: 1, type: 0 },
      });
      const reply = await call(t.app, `/app/courseCollect/insertCourseCollect${query}`, { token, ...opts });
      expect(reply.code).toBe(0);
      const drama = await call(t.app, '/app/course/selectCourseDetailsById?id=2', { token });
      expect(drama.data.isCollect).toBe(1);
    });

    // An unknown token is refused with 401, so code 0 beside "nonsense" shows that the header won.
    // The second call shows that the parameter works when there is no header.
    it('takes the token from the header before the parameter', async () => {
      const asHeader = await call(
        t.app,
        '/app/courseCollect/selectByUserId?page=1&limit=10&classify=1&token=nonsense',
        { token },
      );
      expect(asHeader.code).toBe(0);
      const asParam = await call(t.app, `/app/courseCollect/selectByUserId?page=1&limit=10&classify=1&token=${token}`);
      expect(asParam.code).toBe(0);
    });
  });

  describe('files', () => {
    /** The address of the first episode of the first drama, free to all, as the player loads it. */
    const firstClip = async (): Promise<string> =>
      (await call(t.app, '/app/course/selectCourseDetailsById?id=1')).data.listsDetail[0].videoUrl;

    it('serves a byte range of a clip with 206 and the matching Content-Range', async () => {
      const res = await t.app.inject({
        method: 'GET',
        url: await firstClip(),
        headers: { range: 'bytes=100-1123' },
      });
      expect(res.statusCode).toBe(206);
      expect(res.headers['content-range']).toBe(`bytes 100-1123/${clipSize}`);
      expect(res.headers['accept-ranges']).toBe('bytes');
      expect(res.headers['content-type']).toBe('video/mp4');
      // Both ends of a byte range are inclusive: 1123 - 100 + 1 = 1024.
      expect(res.rawPayload.length).toBe(1024);
    });

    it('serves the whole clip without a range, and 404 for a missing one', async () => {
      const whole = await t.app.inject({ method: 'GET', url: await firstClip() });
      expect(whole.statusCode).toBe(200);
      expect(Number(whole.headers['content-length'])).toBe(clipSize);
      // The address goes through signedClip so that the absent file, not the form of the address,
      // decides the answer. Files answer with real HTTP statuses, unlike the API with its 200
      // envelope.
      const missing = await t.app.inject({ method: 'GET', url: signedClip('/media/clips/none.mp4') });
      expect(missing.statusCode).toBe(404);
    });

    it('serves packaged pictures under /static/ and the client at /', async () => {
      const png = await t.app.inject({ method: 'GET', url: '/static/tabbar/home.png' });
      expect(png.statusCode).toBe(200);
      expect(png.headers['content-type']).toBe('image/png');
      const page = await t.app.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain('<title>Orvelle短剧</title>');
    });

    it('builds media addresses from the public origin, whatever Host the request names', async () => {
      // The origin ends in a slash on purpose: the expected addresses have just one slash before
      // "media".
      const own = await createTestApp({ engine, config: { publicOrigin: 'https://tv.example.com/' } });
      try {
        for (const host of ['phone.test:9000', 'evil.example']) {
          const res = await own.app.inject({
            method: 'GET',
            url: '/velk_fast/app/course/selectCourseDetailsById?id=1',
            headers: { host },
          });
          const first = res.json().data.listsDetail[0];
          // Clip addresses carry the parameters e and s, whose values vary and are matched by
          // shape. Cover addresses have no query, so they are compared exactly.
          expect(first.videoUrl).toMatch(
            /^https:\/\/tv\.example\.com\/media\/clips\/drama-01-ep-01\.mp4\?e=\d+&s=[\w-]{43}$/,
          );
          expect(first.titleImg).toBe('https://tv.example.com/media/covers/drama-01.jpg');
        }
      } finally {
        await own.close();
      }
    });

    it('uses the configured media base for every media address', async () => {
      // The configured base takes the place of the whole "/media/" prefix:
      // "/media/covers/drama-01.jpg" becomes "/orvelle/covers/drama-01.jpg" on the other host.
      // Clips keep their e and s parameters there.
      const cdn = await createTestApp({ engine, config: { mediaBaseUrl: 'https://cdn.example.com/orvelle/' } });
      try {
        const drama = await call(cdn.app, '/app/course/selectCourseDetailsById?id=1');
        expect(drama.data.titleImg).toBe('https://cdn.example.com/orvelle/covers/drama-01.jpg');
        expect(drama.data.listsDetail[0].videoUrl).toMatch(
          /^https:\/\/cdn\.example\.com\/orvelle\/clips\/drama-01-ep-01\.mp4\?e=\d+&s=[\w-]{43}$/,
        );
        // A picture address can also come from a lookup value, which must follow the same base as
        // the drama details.
        const picture = await call(cdn.app, '/app/common/type/919');
        expect(picture.data.value).toBe('https://cdn.example.com/orvelle/covers/drama-01.jpg');
      } finally {
        await cdn.close();
      }
    });
  });
});
