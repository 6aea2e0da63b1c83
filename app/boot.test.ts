// The inline script of index.html, run as the browser runs it, and the feed's side of taking its
// page over.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOOT_VIDEO_ID, HTTP_TIMEOUT_MS } from '@/kit';
import { encodeStoreValue } from '@/kit/web/store';
import {
  BOOT_AT_ONCE_CLASS,
  BOOT_CLIP_WAIT_MS,
  BOOT_PLAYING_CLASS,
  BOOT_HOLDER_ID,
  bootClipStarted,
  dropUnadoptedBootVideo,
  keepBootVideoFor,
  takeBootFeed,
  type BootFeed,
} from './boot';
import { readConfig } from './config';
import { CONSENT_VERSION } from './consentRecord';
import { CONSENT_VERSION_KEY } from '@/kit/web/consent';
import { joinUrl } from './transport';

/**
 * The path is built from this module's own address, so the tests read the same page from any
 * working directory. What is read is the source page, its %...% placeholders still unfilled;
 * runBoot fills them in per test.
 */
const html = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'index.html'), 'utf8');
/**
 * Only a tag without attributes matches, so the module script and a typed data block stay out. The
 * lazy body ends at the first closing tag, which keeps two scripts from being read as one.
 */
const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);

/**
 * One entry per call of the fake fetch, so the length of the list is the number of requests made.
 */
interface Sent {
  url: string;
  headers: Record<string, string>;
}

/**
 * Runs the inline script with the API base Vite put in (undefined: left unset) and a fake fetch;
 * `splashAd` is the build's splash setting, left unset unless given.
 */
function runBoot(apiHost: string | undefined, answer: () => Promise<unknown>, splashAd?: string): Sent[] {
  const sent: Sent[] = [];
  // The fake response has just a json() method. When `answer` rejects, the rejection passes
  // straight through, which is how a test plays a network failure.
  const fetch = (url: string, init: { headers: Record<string, string> }) => {
    sent.push({ url, headers: init.headers });
    return answer().then((body) => ({ json: () => Promise.resolve(body) }));
  };
  // The build puts the consent version in, as it does the API base.
  const built = inline[0]!.replaceAll('%ORVELLE_CONSENT_VERSION%', CONSENT_VERSION);
  // Undefined and the empty string are different cases here: undefined leaves the placeholder text
  // standing in the script, while '' replaces it with nothing. The script has to fall back to the
  // page's own host for both.
  const withHost = apiHost === undefined ? built : built.replaceAll('%VITE_APIHOST1%', apiHost);
  const code = splashAd === undefined ? withHost : withHost.replaceAll('%VITE_SPLASH_AD%', splashAd);
  // The `fetch` parameter shadows the global one inside the script, while window, document and
  // localStorage remain those of the test environment. The script runs to its end before this
  // returns; what depends on the reply comes later, so tests await `window.__orvelleBoot.reply`
  // before looking for the clip.
  new Function('fetch', code)(fetch);
  return sent;
}

const envelope = (list: unknown[]) => ({ code: 0, msg: '', data: { totalPage: 3, list } });

beforeEach(() => {
  // Consent to the current version is the starting point, since without it the script asks for
  // nothing. The version is stored as raw text, unlike the values that go through
  // encodeStoreValue. The address is reset because some tests leave a query or a hash route
  // behind.
  localStorage.clear();
  localStorage.setItem(CONSENT_VERSION_KEY, CONSENT_VERSION);
  history.replaceState(null, '', '/');
});
afterEach(() => {
  // Both would leak into the next test: a leftover record could be taken for a new one, and a
  // leftover clip would upset the counts of video elements. Removing the holder takes the clip
  // inside it along.
  delete window.__orvelleBoot;
  document.getElementById(BOOT_HOLDER_ID)?.remove();
});

describe('the inline script before consent', () => {
  const IPHONE =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
  afterEach(() => vi.restoreAllMocks());

  // On iOS the popup's own answer decides: the stored version alone is not enough, and an accepted
  // popup is enough without it. Elsewhere the stored version must equal the current one, so a
  // version with a "0" appended does not count. `asks` stands for three results that go together:
  // the request, the clip and the record on the window.
  it.each([
    { who: 'a first launch', ua: null, stored: {}, asks: false },
    {
      who: 'consent to an older version',
      ua: null,
      stored: { [CONSENT_VERSION_KEY]: CONSENT_VERSION + '0' },
      asks: false,
    },
    { who: 'consent to this version', ua: null, stored: { [CONSENT_VERSION_KEY]: CONSENT_VERSION }, asks: true },
    {
      who: 'iOS, the popup never accepted',
      ua: IPHONE,
      stored: { [CONSENT_VERSION_KEY]: CONSENT_VERSION },
      asks: false,
    },
    {
      who: 'iOS, the popup refused in storage',
      ua: IPHONE,
      stored: { iosPrivacyAgreed: encodeStoreValue(false) },
      asks: false,
    },
    { who: 'iOS, the popup accepted', ua: IPHONE, stored: { iosPrivacyAgreed: encodeStoreValue(true) }, asks: true },
  ])('$who: asks for the first page and buffers its clip: $asks', async ({ ua, stored, asks }) => {
    // Removes the consent that the shared setup stored, so that a row's `stored` is all the script
    // finds.
    localStorage.clear();
    for (const [key, raw] of Object.entries(stored)) localStorage.setItem(key, raw);
    // The user agent is a read-only getter, so it is replaced by a spy on the getter; this block's
    // afterEach puts the real one back.
    if (ua) vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    const sent = runBoot(undefined, () =>
      Promise.resolve(envelope([{ courseDetailsId: 41, videoUrl: '/media/a.mp4' }])),
    );
    expect(sent.length > 0).toBe(asks);
    // Without consent there is no record and this awaits undefined. With it, the clip is created
    // only once the reply is in, so the checks below have to come after this line.
    await window.__orvelleBoot?.reply;
    expect(document.getElementById(BOOT_VIDEO_ID) !== null).toBe(asks);
    expect(window.__orvelleBoot !== undefined).toBe(asks);
  });
});

describe('the inline script', () => {
  it('is the only classic script of the page and comes before the bundle', () => {
    expect(inline).toHaveLength(1);
    // A classic inline script runs while the page is parsed, a module script only afterwards. A
    // missing module tag would give -1 here and fail the comparison as well.
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<script type="module"'));
  });

  // The draws fit Math.floor(random * 33), a range of 0 to 32: 0.5 gives 16.5 and so 16, 0.9999
  // gives 32.9967 and so 32. The token 'tk 1/+' holds characters that must be escaped in a query,
  // and the number token must come out as text.
  it.each([
    { who: 'signed out, API base unset', apiHost: undefined, token: null, random: 0, randomNum: 0 },
    {
      who: 'signed in, API base set',
      apiHost: 'https://api.example/velk_fast/',
      token: 'tk 1/+',
      random: 0.5,
      randomNum: 16,
    },
    { who: 'signed in with a number token', apiHost: '', token: 12345, random: 0.9999, randomNum: 32 },
  ])('asks for page 1 as the feed would: $who', async ({ apiHost, token, random, randomNum }) => {
    if (token !== null) localStorage.setItem('token', encodeStoreValue(token));
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const sent = runBoot(apiHost, () => Promise.resolve(envelope([])));
    const feedToken = token === null ? '' : String(token);
    const base = readConfig({ VITE_APIHOST1: apiHost }, { origin: location.origin, search: '' }).APIHOST1;
    // The address is compared as one string, so the order and the escaping of the parameters must
    // match joinUrl's too. Comparing the whole list also shows that exactly one request went out.
    expect(sent).toEqual([
      {
        url: joinUrl(base, '/app/course/selectCourseDetailsList', { page: 1, limit: 10, token: feedToken, randomNum }),
        headers: { token: feedToken },
      },
    ]);
    const boot = window.__orvelleBoot!;
    expect({ randomNum: boot.randomNum, token: boot.token }).toEqual({ randomNum, token: feedToken });
    await expect(boot.reply).resolves.toEqual(envelope([]));
  });

  // A stored position of 1 counts as the beginning, while 12.5 is resumed as it is.
  it.each([
    { stored: 12.5, at: 12.5 },
    { stored: 1, at: 0 },
    { stored: null, at: 0 },
  ])('buffers the first clip muted and still, from a resume position of $stored', async ({ stored, at }) => {
    // The key ends in the courseDetailsId of the first episode in the list below, 41.
    if (stored !== null) localStorage.setItem('resumeTime_41', encodeStoreValue(stored));
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play');
    runBoot(undefined, () =>
      Promise.resolve(
        envelope([
          { courseDetailsId: 41, videoUrl: '/media/a.mp4' },
          { courseDetailsId: 42, videoUrl: '/media/b.mp4' },
        ]),
      ),
    );
    await window.__orvelleBoot!.reply;
    const v = document.getElementById(BOOT_VIDEO_ID) as HTMLVideoElement;
    expect(v.parentElement?.id).toBe(BOOT_HOLDER_ID);
    // The second episode of the list gets no element: only the first clip is buffered.
    expect(document.querySelectorAll('video')).toHaveLength(1);
    // The attribute is read because the `src` property would give the address resolved against the
    // page. keepBootVideoFor compares the attribute as well, so its exact text matters.
    expect(v.getAttribute('src')).toBe('/media/a.mp4');
    // The `muted` attribute only sets the default and the property is the current state, so both
    // are checked.
    expect([v.muted, v.hasAttribute('muted'), v.hasAttribute('playsinline'), v.preload, v.autoplay]).toEqual([
      true,
      true,
      true,
      'auto',
      false,
    ]);
    expect(v.currentTime).toBe(at);
    expect(play).not.toHaveBeenCalled();
  });

  describe('plays the first clip at once, muted, when nothing will cover the feed', () => {
    afterEach(() => vi.useRealTimers());
    // Built from local time, month 11 being December: one at 15:00 and one at 23:00 on the same
    // day.
    const DAY = new Date(2026, 11, 22, 15, 0, 0);
    const NIGHT = new Date(2026, 11, 22, 23, 0, 0);
    // Both teen mode rows turn the splash off, so the hour alone makes the difference between
    // them. A build setting counts as off only for certain words: '否' does, 'on' does not.
    it.each([
      { when: 'a splash advertisement is due', search: '', splashAd: undefined, teen: false, at: DAY, plays: false },
      {
        when: 'the address turns the splash off',
        search: '?splash=off',
        splashAd: undefined,
        teen: false,
        at: DAY,
        plays: true,
      },
      { when: 'the build turns the splash off', search: '', splashAd: '否', teen: false, at: DAY, plays: true },
      { when: 'the build leaves the splash on', search: '', splashAd: 'on', teen: false, at: DAY, plays: false },
      { when: 'teen mode by day', search: '?splash=off', splashAd: undefined, teen: true, at: DAY, plays: true },
      { when: 'teen mode at night', search: '?splash=off', splashAd: undefined, teen: true, at: NIGHT, plays: false },
    ])('$when: $plays', async ({ search, splashAd, teen, at, plays }) => {
      // Only Date is faked; promises and timers keep running, so awaiting the reply still works.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(at);
      history.replaceState(null, '', `/${search}`);
      if (teen) localStorage.setItem('teenMode', encodeStoreValue(true));
      // The stub resolves without starting playback, so the `playing` event has to be sent by hand
      // below. Its `mock.contexts` holds the element of each call, which tells that this very clip
      // was played.
      const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
      runBoot(
        undefined,
        () => Promise.resolve(envelope([{ courseDetailsId: 41, videoUrl: '/media/a.mp4' }])),
        splashAd,
      );
      await window.__orvelleBoot!.reply;
      const v = document.getElementById(BOOT_VIDEO_ID) as HTMLVideoElement;
      const holder = document.getElementById(BOOT_HOLDER_ID)!;
      // played by the script, never by the autoplay attribute
      expect([
        play.mock.contexts.includes(v),
        v.autoplay,
        v.muted,
        holder.classList.contains(BOOT_AT_ONCE_CLASS),
      ]).toEqual([plays, false, true, plays]);
      // seen from its first frame on, the launch screen showing through until then
      expect(holder.classList.contains(BOOT_PLAYING_CLASS)).toBe(false);
      // The same event is sent in every row: a clip that only buffers must not get the playing
      // mark from it.
      v.dispatchEvent(new Event('playing'));
      expect(holder.classList.contains(BOOT_PLAYING_CLASS)).toBe(plays);
    });
  });

  // An envelope is handed on even when it carries a refusal or no clip, so that the feed can deal
  // with it. A body of another shape and a failed request both become null.
  it.each([
    {
      what: 'a first episode without a clip',
      answer: () => Promise.resolve(envelope([{ courseDetailsId: 1, videoUrl: '' }])),
      reply: envelope([{ courseDetailsId: 1, videoUrl: '' }]),
    },
    {
      what: 'a refusal',
      // The list does hold a clip address, so only the code 401 can keep the clip from starting.
      answer: () =>
        Promise.resolve({ code: 401, msg: 'x', data: { list: [{ courseDetailsId: 1, videoUrl: '/a.mp4' }] } }),
      reply: { code: 401, msg: 'x', data: { list: [{ courseDetailsId: 1, videoUrl: '/a.mp4' }] } },
    },
    { what: 'a body that is no envelope', answer: () => Promise.resolve(['x']), reply: null },
    { what: 'a network failure', answer: () => Promise.reject(new TypeError('offline')), reply: null },
  ])('starts no clip for $what', async ({ answer, reply }) => {
    runBoot(undefined, answer);
    // Even the network failure must resolve rather than reject. Awaiting it first also makes the
    // check below meaningful, as the holder would be missing before the reply in any case.
    await expect(window.__orvelleBoot!.reply).resolves.toEqual(reply);
    expect(document.getElementById(BOOT_HOLDER_ID)).toBeNull();
  });

  it('drops the early clip when it fails to load, before anything has adopted it', async () => {
    runBoot(undefined, () => Promise.resolve(envelope([{ courseDetailsId: 41, videoUrl: '/media/a.mp4' }])));
    await window.__orvelleBoot!.reply;
    const v = document.getElementById(BOOT_VIDEO_ID) as HTMLVideoElement;
    // The holder has to go along with its clip, which leaves the feed no failed element to adopt.
    v.dispatchEvent(new Event('error'));
    expect(document.getElementById(BOOT_HOLDER_ID)).toBeNull();
  });

  it('does nothing when the launch opens another page than the feed', () => {
    history.replaceState(null, '', '/#/pages/me/index');
    // With no record on the window, takeBootFeed would return null.
    expect(runBoot(undefined, () => Promise.resolve(envelope([])))).toEqual([]);
    expect(window.__orvelleBoot).toBeUndefined();
  });
});

describe('the first page written into the page by the server', () => {
  const FIRST = envelope([
    { courseDetailsId: 41, videoUrl: '/media/a.mp4' },
    { courseDetailsId: 42, videoUrl: '/media/b.mp4' },
  ]);

  // The JSON type makes the block plain data that the browser does not run. The text goes in
  // unchecked, so that broken content can be tried too. It must be called before runBoot, which
  // looks for the block only while it runs.
  function writeBlock(text: string): void {
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = 'orvelle-first-page';
    block.textContent = text;
    document.head.appendChild(block);
  }
  // The shared clean-up removes only the holder and the record, so a block left here would answer
  // for the next test.
  afterEach(() => document.getElementById('orvelle-first-page')?.remove());

  it('is used at once when signed out: no request, and the first clip buffers before anything is awaited', async () => {
    writeBlock(JSON.stringify({ randomNum: 27, reply: FIRST }));
    const sent = runBoot(undefined, () => Promise.resolve(envelope([])));
    expect(sent).toEqual([]);
    // Checked before the first await on purpose: with the page at hand, the clip must be there
    // when the script returns.
    expect(document.getElementById(BOOT_VIDEO_ID)?.getAttribute('src')).toBe('/media/a.mp4');
    const boot = window.__orvelleBoot!;
    // The empty token is what takeBootFeed compares against for a viewer who is signed out.
    expect({ randomNum: boot.randomNum, token: boot.token }).toEqual({ randomNum: 27, token: '' });
    await expect(boot.reply).resolves.toEqual(FIRST);
  });

  it.each([
    { what: 'a clip', first: { courseDetailsId: 41, videoUrl: '/media/a.mp4' }, early: '/media/a.mp4' },
    { what: 'no clip (not free)', first: { courseDetailsId: 41, videoUrl: '' }, early: null },
  ])(
    "signed in, gives its draw to the viewer's own request, and its first episode with $what starts before it",
    async ({ first, early }) => {
      localStorage.setItem('token', encodeStoreValue('tk-9'));
      // A draw of the script's own would come out as 16, so the 27 expected below can only be the
      // block's.
      vi.spyOn(Math, 'random').mockReturnValue(0.5);
      writeBlock(JSON.stringify({ randomNum: 27, reply: envelope([first]) }));
      // Set when the script calls fetch, since a promise runs its executor at once. Holding the
      // reply back makes it possible to look at the state between the request and its answer.
      let answer!: (body: unknown) => void;
      const sent = runBoot(undefined, () => new Promise((resolve) => (answer = resolve)));
      expect(
        sent.map((s) => [
          new URL(s.url).searchParams.get('token'),
          new URL(s.url).searchParams.get('randomNum'),
          s.headers.token,
        ]),
      ).toEqual([['tk-9', '27', 'tk-9']]);
      expect(window.__orvelleBoot!.randomNum).toBe(27);
      // A missing element gives undefined, which is turned into null to match the row without a
      // clip.
      expect(document.getElementById(BOOT_VIDEO_ID)?.getAttribute('src') ?? null).toBe(early);
      // the viewer's own page is the one the feed takes, and its first clip is the one that plays
      const own = envelope([{ courseDetailsId: 41, videoUrl: '/media/a.mp4' }]);
      // In the first row this names the clip that is already buffering, in the second it brings
      // the first clip there is. Both must end with a single video element.
      answer(own);
      await expect(window.__orvelleBoot!.reply).resolves.toEqual(own);
      expect(document.querySelectorAll('video')).toHaveLength(1);
      expect(document.getElementById(BOOT_VIDEO_ID)?.getAttribute('src')).toBe('/media/a.mp4');
    },
  );

  // Both pages name episode 41 and differ only in the clip's address, so a matching id is not
  // enough to keep the early clip.
  it('signed in, an own first clip other than the early one takes its place', async () => {
    localStorage.setItem('token', encodeStoreValue('tk-9'));
    writeBlock(JSON.stringify({ randomNum: 27, reply: FIRST }));
    runBoot(undefined, () => Promise.resolve(envelope([{ courseDetailsId: 41, videoUrl: '/media/a2.mp4' }])));
    // The element is kept in a variable because its replacement carries the same id.
    const early = document.getElementById(BOOT_VIDEO_ID)!;
    await window.__orvelleBoot!.reply;
    expect(early.isConnected).toBe(false);
    // Leaving the document does not stop a video from loading, so the source must be gone too.
    expect(early.hasAttribute('src')).toBe(false);
    expect(document.querySelectorAll('video')).toHaveLength(1);
    expect(document.getElementById(BOOT_VIDEO_ID)?.getAttribute('src')).toBe('/media/a2.mp4');
  });

  // One bad part discards the whole block: the row whose reply is no envelope has a usable number,
  // 3, and still that number is not sent.
  it.each([
    { what: 'text that does not parse', text: '{"randomNum":3,"reply":' },
    { what: 'no random number', text: JSON.stringify({ reply: FIRST }) },
    { what: 'a reply that is no envelope', text: JSON.stringify({ randomNum: 3, reply: ['x'] }) },
    { what: 'nothing', text: '' },
  ])('gives way to a request when it holds $what', async ({ text }) => {
    // A draw of 0 yields the number 0, which cannot be confused with the 3 written in the blocks.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    writeBlock(text);
    const sent = runBoot(undefined, () => Promise.resolve(envelope([])));
    expect(sent.map((s) => new URL(s.url).searchParams.get('randomNum'))).toEqual(['0']);
    await expect(window.__orvelleBoot!.reply).resolves.toEqual(envelope([]));
  });
});

describe('waiting for the early clip to start', () => {
  afterEach(() => vi.useRealTimers());

  /** An early clip as the boot script leaves it: with the holder's marks given. */
  function early(...marks: string[]): HTMLVideoElement {
    const holder = document.createElement('div');
    holder.id = BOOT_HOLDER_ID;
    holder.className = marks.join(' ');
    holder.innerHTML = `<video id="${BOOT_VIDEO_ID}" src="/media/a.mp4"></video>`;
    document.body.appendChild(holder);
    return document.getElementById(BOOT_VIDEO_ID) as HTMLVideoElement;
  }

  /** Gives the clip frame callbacks, as Chromium and WebKit have; the returned call shows a frame. */
  function withFrames(v: HTMLVideoElement): () => void {
    const callbacks: Array<() => void> = [];
    // bootClipStarted looks for this method to choose between waiting for a frame and waiting for
    // `playing`, so adding it to the element is enough to switch the branch.
    Object.assign(v, { requestVideoFrameCallback: (cb: () => void) => callbacks.push(cb) });
    // Emptying the list while reading it calls each callback once, as a browser does for each
    // registration.
    return () => callbacks.splice(0).forEach((cb) => cb());
  }

  // `then` names what ends the wait. A clip without the at-once mark is not waited for, nor is one
  // already playing in a browser without frame callbacks, because its `playing` event has passed
  // and only the time-out would be left.
  it.each([
    { what: 'no early clip', make: () => null, frames: false, then: null, waits: false },
    { what: 'an early clip that only buffers', make: () => early(), frames: false, then: null, waits: false },
    {
      what: 'an early clip already playing, no frame callbacks',
      make: () => early(BOOT_AT_ONCE_CLASS, BOOT_PLAYING_CLASS),
      frames: false,
      then: null,
      waits: false,
    },
    {
      what: 'an early clip about to play, no frame callbacks, until it plays',
      make: () => early(BOOT_AT_ONCE_CLASS),
      frames: false,
      then: 'playing',
      waits: true,
    },
    {
      what: 'an early clip playing, until it shows a frame',
      make: () => early(BOOT_AT_ONCE_CLASS, BOOT_PLAYING_CLASS),
      frames: true,
      then: 'frame',
      waits: true,
    },
    {
      what: 'an early clip about to play, until it fails',
      make: () => early(BOOT_AT_ONCE_CLASS),
      frames: true,
      then: 'error',
      waits: true,
    },
  ])('with $what: waits $waits', async ({ make, frames, then, waits }) => {
    // Faked time stands still unless advanced, so the 500 ms limit cannot be what ends the wait in
    // these rows.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const v = make();
    // The frame callbacks must be in place before bootClipStarted is called, as it checks for them
    // just once, at the start.
    const showFrame = v && frames ? withFrames(v) : () => undefined;
    let started = false;
    void bootClipStarted().then(() => (started = true));
    // Advancing by 0 ms lets pending promise callbacks run without bringing the time-out any
    // closer.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(!waits);
    // a playing event alone is not a frame where frames are told
    if (frames) v!.dispatchEvent(new Event('playing'));
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(!waits);
    if (then === 'frame') showFrame();
    else if (then) v!.dispatchEvent(new Event(then));
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(true);
  });

  it('stops waiting for a clip that does not start in time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    early(BOOT_AT_ONCE_CLASS);
    let started = false;
    void bootClipStarted().then(() => (started = true));
    // With no event and no frame, the timer alone can end this wait: still pending at 499 ms,
    // settled at 500.
    await vi.advanceTimersByTimeAsync(BOOT_CLIP_WAIT_MS - 1);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toBe(true);
  });
});

describe('taking the early page over', () => {
  afterEach(() => vi.useRealTimers());

  const leave = (boot: BootFeed) => (window.__orvelleBoot = boot);

  it('hands it out once, and only for the token it was asked for with', async () => {
    // takeBootFeed removes the record before it compares tokens, so the call with 't2' uses it up
    // although it gets null. That is why the record is left a second time below.
    leave({ randomNum: 3, token: 't1', reply: Promise.resolve(envelope([])) });
    expect(takeBootFeed('t2')).toBeNull();
    leave({ randomNum: 3, token: 't1', reply: Promise.resolve(envelope([])) });
    const taken = takeBootFeed('t1');
    expect(taken?.randomNum).toBe(3);
    await expect(taken!.reply).resolves.toEqual(envelope([]));
    expect(takeBootFeed('t1')).toBeNull();
  });

  it('gives up on a reply that never comes after the request time-out', async () => {
    // The timers are faked before takeBootFeed is called because it starts its time-out inside the
    // call.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    leave({ randomNum: 3, token: '', reply: new Promise(() => undefined) });
    const taken = takeBootFeed('')!;
    // A marker other than null is needed, since null is the very result of giving up.
    let settled: unknown = 'pending';
    void taken.reply.then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
  });

  // The clip stays only when the address matches and it has not failed. The first two rows differ
  // in the failure alone; an empty address stands for an episode without a clip and matches
  // nothing.
  it.each([
    { keep: '/media/a.mp4', failed: false, stays: true },
    { keep: '/media/a.mp4', failed: true, stays: false },
    { keep: '/media/b.mp4', failed: false, stays: false },
    { keep: '', failed: false, stays: false },
  ])('keeps the early clip for $keep (failed: $failed): $stays', ({ keep, failed, stays }) => {
    const holder = document.createElement('div');
    holder.id = BOOT_HOLDER_ID;
    holder.innerHTML = `<video id="${BOOT_VIDEO_ID}" src="/media/a.mp4"></video>`;
    document.body.appendChild(holder);
    const v = document.getElementById(BOOT_VIDEO_ID) as HTMLVideoElement;
    // keepBootVideoFor only tests whether an error is set, so the code and the message play no
    // part.
    if (failed) vi.spyOn(v, 'error', 'get').mockReturnValue({ code: 4, message: 'gone' } as MediaError);
    keepBootVideoFor(keep);
    expect(document.getElementById(BOOT_VIDEO_ID) !== null).toBe(stays);
  });

  // Being in the holder is what counts: dropUnadoptedBootVideo does not ask whether the clip
  // plays, and both rows end the same way.
  it.each([
    { state: 'still paused in its holder (not adopted)', playing: false, stays: false },
    { state: 'playing in its holder (started by the boot script, never adopted)', playing: true, stays: false },
  ])('once the episode plays, drops the early clip $state', ({ playing, stays }) => {
    const holder = document.createElement('div');
    holder.id = BOOT_HOLDER_ID;
    holder.innerHTML = `<video id="${BOOT_VIDEO_ID}" src="/media/a.mp4"></video>`;
    document.body.appendChild(holder);
    const v = document.getElementById(BOOT_VIDEO_ID) as HTMLVideoElement;
    vi.spyOn(v, 'paused', 'get').mockReturnValue(!playing);
    dropUnadoptedBootVideo();
    expect(v.isConnected).toBe(stays);
  });

  it('never touches the clip once the video has adopted it out of its holder', () => {
    const holder = document.createElement('div');
    holder.id = BOOT_HOLDER_ID;
    document.body.appendChild(holder);
    const adopted = document.createElement('video');
    adopted.id = BOOT_VIDEO_ID;
    adopted.setAttribute('src', '/media/a.mp4');
    // The adopted clip keeps its id but sits outside the holder. keepBootVideoFor searches within
    // the holder, finds no video and removes just the empty holder; a search of the whole document
    // by id would have stripped the source of a clip in use.
    document.body.appendChild(adopted);
    keepBootVideoFor('/media/b.mp4');
    expect(adopted.isConnected).toBe(true);
    expect(adopted.getAttribute('src')).toBe('/media/a.mp4');
    expect(document.getElementById(BOOT_HOLDER_ID)).toBeNull();
    // The shared clean-up removes only the holder, so this element has to be taken out by hand.
    adopted.remove();
  });
});
