// @vitest-environment node
// Clips answer only addresses the server signed for the viewer: the clip names are guessable.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { defaultConfig } from '../config';
import { clipExpiry, clipSignature } from '../infra/clipSigning';
import {
  call,
  createTestApp,
  describeEachEngine,
  OTHER,
  signIn,
  TEST_MEDIA_SECRET,
  type TestApp,
} from '../testing/testApp';
import { FIRST_PAGE_BLOCK_ID } from './page';

/**
 * Twenty minutes into a clock hour. Addresses signed at this moment expire at 12:00, so a fetch at
 * START falls well inside their life.
 */
const START = new Date('2025-06-01T10:20:00Z');
/** Free to everyone, and paid (the viewer who has it is a member), in the first demo drama. */
const FREE = { name: 'a free clip', path: '/media/clips/drama-01-ep-01.mp4', index: 0 };
/**
 * The index is the episode's place in the drama's list, counted from zero, so episode 7 is found
 * at 6.
 */
const PAID = { name: 'a paid clip', path: '/media/clips/drama-01-ep-07.mp4', index: 6 };
/**
 * The pattern is anchored at both ends and starts at the path, so an address with a host in front
 * or anything after the signature does not match.
 */
const SIGNED = /^\/media\/clips\/drama-\d\d-ep-\d\d\.mp4\?e=\d+&s=[\w-]{43}$/;
/**
 * The page carries no first-page block of its own, so a block found in the served page was put
 * there by the server.
 */
const PAGE = '<!doctype html><html><head><title>Orvelle短剧</title><script>window.started = 1;</script></head></html>';

/**
 * Keeps the "?" so the result can be put straight behind another path. It expects an address that
 * has a query: without one, indexOf gives -1 and the slice returns just the last character.
 */
const queryOf = (address: string) => address.slice(address.indexOf('?'));
const expiryOf = (address: string) => Number(new URLSearchParams(queryOf(address)).get('e'));

describeEachEngine('clip addresses', (engine) => {
  let t: TestApp;
  let dir: string;
  // The app's clock reads this variable on each call, so assigning it moves the server's time
  // without building a new app. The tests share it, so whoever changes it must set it back to
  // START.
  let now = START;
  let member: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvelle-clips-'));
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), PAGE);
    t = await createTestApp({ engine, clock: { now: () => now }, config: { distDir: join(dir, 'dist') } });
    ({ token: member } = await signIn(t.app, OTHER.phone, OTHER.password));
  });

  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The drama's episodes' addresses as its player loads them (undefined where locked). */
  async function dramaAddresses(token?: string): Promise<(string | undefined)[]> {
    // With no token the call sends no token header and the server answers as to a signed-out
    // viewer. Locked episodes stay in the list without an address, which keeps the indexes of FREE
    // and PAID valid for both viewers.
    const drama = await call(t.app, '/app/course/selectCourseDetailsById?id=1', { token });
    return drama.data.listsDetail.map((e: { videoUrl?: string }) => e.videoUrl);
  }

  async function fetchAt(at: Date, url: string, method: 'GET' | 'HEAD' = 'GET') {
    const before = now;
    now = at;
    try {
      // The await matters: returning the bare promise would run the finally block first, and the
      // request could then be judged at the restored time.
      return await t.app.inject({ method, url });
    } finally {
      now = before;
    }
  }

  it('gives no address for a locked episode, and a signed one for a playable episode', async () => {
    const signedOut = await dramaAddresses();
    expect(signedOut[FREE.index]).toMatch(SIGNED);
    expect(signedOut[PAID.index]).toBeUndefined();
    expect((await dramaAddresses(member))[PAID.index]).toMatch(SIGNED);
  });

  /** When the fetch happens, from the address's expiry (in ms). */
  const NOW = () => START;
  // The expiry itself is already too late: one millisecond before it the address still works, at
  // that exact millisecond it is refused.
  const JUST_BEFORE = (expiry: number) => new Date(expiry - 1);
  const AT_EXPIRY = (expiry: number) => new Date(expiry);
  // Each case holds its name, how to build the address from the clip's own signed address, the
  // other clip's and the bare path, when to fetch it, and the status expected. In the later-expiry
  // case e=1748779200 (12:00) becomes 1748782800 (13:00) while s stays as made for the first, so
  // the two no longer agree.
  const CASES: [string, (own: string, other: string, path: string) => string, (expiry: number) => Date, number][] = [
    ['without a signature', (_own, _other, path) => path, NOW, 403],
    ['with its signature', (own) => own, NOW, 200],
    ['with its signature a moment before it expires', (own) => own, JUST_BEFORE, 200],
    ['with its signature once it has expired', (own) => own, AT_EXPIRY, 403],
    [
      'with a later expiry under its signature',
      (own) => own.replace(/e=(\d+)/, (_m, e) => `e=${Number(e) + 3600}`),
      NOW,
      403,
    ],
    ["with another clip's signature", (_own, other, path) => path + queryOf(other), NOW, 403],
  ];

  // Two clips times six cases give twelve tests. The clip's name, the case and the status come
  // first because the title's placeholders take the arguments in order.
  it.each(
    [FREE, PAID].flatMap((clip) =>
      CASES.map(([how, urlOf, when, status]) => [clip.name, how, status, urlOf, when, clip] as const),
    ),
  )('%s fetched %s answers %i', async (_name, _how, status, urlOf, when, clip) => {
    // The addresses are signed at START in every case; only the fetch below happens at the case's
    // own time.
    const addresses = await dramaAddresses(member);
    const own = addresses[clip.index]!;
    const other = addresses[(clip === FREE ? PAID : FREE).index]!;
    expect(own.startsWith(`${clip.path}?`)).toBe(true);
    // The expiry in an address counts seconds, while Date takes milliseconds.
    const res = await fetchAt(when(expiryOf(own) * 1000), urlOf(own, other, clip.path));
    expect(res.statusCode).toBe(status);
    if (status === 403) {
      expect(res.headers['content-type']).not.toBe('video/mp4');
      // A refusal must not be stored, or a cache could go on answering with it.
      expect(res.headers['cache-control']).toBe('no-store');
    } else {
      expect(res.headers['content-type']).toBe('video/mp4');
    }
  });

  it.each([
    '/media/%63lips/drama-01-ep-07.mp4',
    '/media/clips/%64rama-01-ep-07.mp4',
    '/media/./clips/drama-01-ep-07.mp4',
    '/media/covers/../clips/drama-01-ep-07.mp4',
    '/media/covers/%2e%2e/clips/drama-01-ep-07.mp4',
    '/media/clips//drama-01-ep-07.mp4',
    '/media//clips/drama-01-ep-07.mp4',
    '//media/clips/drama-01-ep-07.mp4',
  ])('does not serve the paid clip spelt %s without a signature', async (url) => {
    const res = await t.app.inject({ url });
    // Either refusal will do: 403 where the path resolves to a clip and the check stops it, 404
    // where the spelling leads to no file.
    expect([403, 404]).toContain(res.statusCode);
    expect(res.headers['content-type']).not.toBe('video/mp4');
  });

  it("does not take a free clip's signature for a path that leads to a paid one", async () => {
    const free = (await dramaAddresses())[FREE.index]!;
    // The first path begins with the free clip's whole path but resolves to episode 7. The
    // signature covers the full path, not a prefix of it, so both are refused.
    for (const path of ['/media/clips/drama-01-ep-01.mp4/../drama-01-ep-07.mp4', PAID.path]) {
      const res = await t.app.inject({ url: path + queryOf(free) });
      expect(res.statusCode).toBe(403);
    }
  });

  it('serves byte ranges and HEAD on a signed address, and refuses HEAD without one', async () => {
    const url = (await dramaAddresses())[FREE.index]!;
    // The test app is given no media folder of its own, so the file's true size is read from the
    // default one.
    const size = statSync(join(defaultConfig().mediaDir, 'clips', 'drama-01-ep-01.mp4')).size;
    const range = await t.app.inject({ url, headers: { range: 'bytes=100-1123' } });
    expect(range.statusCode).toBe(206);
    expect(range.headers['content-range']).toBe(`bytes 100-1123/${size}`);
    // Both ends of a byte range are included: 1123 - 100 + 1 = 1024.
    expect(range.rawPayload.length).toBe(1024);
    const head = await t.app.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(200);
    expect(Number(head.headers['content-length'])).toBe(size);
    expect(head.headers['accept-ranges']).toBe('bytes');
    expect(head.rawPayload.length).toBe(0);
    expect((await t.app.inject({ method: 'HEAD', url: FREE.path })).statusCode).toBe(403);
  });

  it('keeps covers and pictures public', async () => {
    for (const url of ['/media/covers/drama-01.jpg', '/media/avatars/demo-2.png']) {
      expect((await t.app.inject({ url })).statusCode).toBe(200);
    }
  });

  it('keeps one address for an episode through the clock hour, each good for at least an hour after it went out', async () => {
    const at = (iso: string) => new Date(iso);
    const address = async (iso: string) => {
      now = at(iso);
      try {
        return (await dramaAddresses())[FREE.index]!;
      } finally {
        now = START;
      }
    };
    const early = await address('2025-06-01T10:00:00Z');
    const late = await address('2025-06-01T10:59:59Z');
    // One second after `late` a new hour begins and the address changes. `late` went out at
    // 10:59:59 and lasts until 12:00, an hour and a second, which is about the shortest life an
    // address gets.
    const next = await address('2025-06-01T11:00:00Z');
    expect(late).toBe(early);
    expect(next).not.toBe(early);
    expect((await fetchAt(at('2025-06-01T11:59:59Z'), late)).statusCode).toBe(200);
    expect((await fetchAt(at('2025-06-01T12:00:00Z'), late)).statusCode).toBe(403);
    expect((await fetchAt(at('2025-06-01T12:00:00Z'), next)).statusCode).toBe(200);
  });

  it('signs every clip address it hands out: the feed, the drama, the resume request and the first page in the app page', async () => {
    const feed = (token?: string) =>
      call(t.app, '/app/course/selectCourseDetailsList?page=1&limit=10&randomNum=3', { token });
    const page = await t.app.inject({ url: '/' });
    // The dot does not match line breaks, so the block's JSON has to stand on one line to be
    // found.
    const block = new RegExp(`<script type="application/json" id="${FIRST_PAGE_BLOCK_ID}">(.*?)</script>`).exec(
      page.body,
    );
    const addresses = [
      ...(await feed()).data.list.map((e: { videoUrl?: string }) => e.videoUrl),
      ...(await feed(member)).data.list.map((e: { videoUrl?: string }) => e.videoUrl),
      ...(await dramaAddresses(member)),
      (await call(t.app, '/app/course/selectCourseDetailsByCourseId?id=1', { token: member })).data.videoUrl,
      ...JSON.parse(block![1]).reply.data.list.map((e: { videoUrl?: string }) => e.videoUrl),
    ].filter((a) => a !== undefined);
    // Without a minimum the loop below would pass on empty lists, having checked nothing.
    expect(addresses.length).toBeGreaterThan(30);
    for (const address of addresses) {
      expect(address).toMatch(SIGNED);
      // HEAD goes through the same signature check as GET and shows that the file exists, without
      // sending the clip's bytes.
      expect((await t.app.inject({ method: 'HEAD', url: address })).statusCode).toBe(200);
    }
  });

  it('signs the path an edge sees under MEDIA_BASE_URL, with the key and expiry the README describes', async () => {
    // The base address is fixed when an app is built, so this test needs a second app, with a
    // database of its own on the same engine.
    const cdn = await createTestApp({
      engine,
      clock: { now: () => START },
      config: { mediaBaseUrl: 'https://cdn.example.com/orvelle/' },
    });
    try {
      const address = (await call(cdn.app, '/app/course/selectCourseDetailsById?id=1')).data.listsDetail[0].videoUrl;
      const e = clipExpiry(START);
      expect(e).toBe(Date.parse('2025-06-01T12:00:00Z') / 1000);
      expect(expiryOf(address)).toBe(e);
      // The signed path is the one in the public address, "/orvelle/clips/...", without the host
      // and not the server's own "/media/clips/...". An edge can therefore check it from the
      // request it receives, given the key.
      expect(address).toBe(
        `https://cdn.example.com/orvelle/clips/drama-01-ep-01.mp4?e=${e}&s=${clipSignature(
          TEST_MEDIA_SECRET,
          '/orvelle/clips/drama-01-ep-01.mp4',
          e,
        )}`,
      );
    } finally {
      // Runs even when an expectation fails, so that the second app's connections and database do
      // not outlive the test.
      await cdn.close();
    }
  });
});
