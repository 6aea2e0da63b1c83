// The iOS consent popup mounted as the app's root mounts it, on the memory kit.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installKit, type HttpResult, type StoreValue } from '@/kit';
import { createMemoryBinding, type MemoryKit } from '@/kit/memory';
import { config } from '@/app/config';
import { IOS_PRIVACY_AGREED, IOS_PRIVACY_AGREED_TIME } from '@/app/storeKeys';
import IosPrivacyPopup from './ios-privacy-popup.vue';

/**
 * Matched as a URL suffix by the fake server and as the whole pathname by the override test.
 */
const OVERRIDE = '/static/iosPrivacy.json';
/**
 * Date.UTC counts months from zero, so 11 is December: this is 23 December 2026, 05:00 UTC, in
 * milliseconds.
 */
const NOW = Date.UTC(2026, 11, 23, 5, 0, 0);

/**
 * The kit of the latest launch. consentKeys and the assertions read it, so launch must have run
 * before they are used.
 */
let mem: MemoryKit;
let wrapper: VueWrapper | null = null;

// The helpers find the popup by id in the whole document, so one left mounted would be found by
// the next test. The clock is restored here because one test fakes it.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

/**
 * A string goes out unchanged and anything else is stringified, so json('') is an empty body and
 * json('null') the JSON text null.
 */
const json = (body: unknown, status = 200): HttpResult => ({
  ok: true,
  status,
  headers: {},
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/** A launch: the kit with this store and override answer, and the popup mounted and drawn. */
async function launch(
  opts: {
    /**
     * platform, store and override serve to build a new binding; they have no effect when a
     * binding is passed.
     */
    platform?: string;
    store?: Record<string, StoreValue>;
    override?: () => Promise<HttpResult>;
    binding?: MemoryKit;
  } = {},
) {
  mem =
    opts.binding ??
    (installKit(
      createMemoryBinding({
        platform: opts.platform ?? 'ios',
        store: opts.store,
        // The override file answers 404 unless the test supplies an answer, so by default the
        // popup runs on its built-in texts. Other requests get a plain code 0.
        http: (req) =>
          req.url.endsWith(OVERRIDE)
            ? (opts.override ?? (() => Promise.resolve(json('', 404))))()
            : Promise.resolve(json({ code: 0 })),
      }),
    ) as MemoryKit);
  // A binding passed in by the test is installed here, which has to happen before the popup mounts
  // and reads the store.
  installKit(mem);
  // Mounted into the real body because popup and tap search the document, which would not find a
  // detached element.
  wrapper = mount(IosPrivacyPopup, { attachTo: document.body });
  await settle();
  return wrapper;
}

async function settle(): Promise<void> {
  // The rich text of the message is fetched on its first showing.
  await vi.dynamicImportSettled();
  // Each round lets pending promises run and then Vue redraw; several are needed because one reply
  // can lead to another promise and another redraw. An answer that never comes is not waited for.
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
    await nextTick();
  }
}

/**
 * Null when the popup is not drawn, which stage and title pass on as null.
 */
const popup = () => document.getElementById('ios-privacy-popup');
const stage = () => popup()?.dataset.stage ?? null;
const title = () => popup()?.querySelector('.ios-privacy__title')?.textContent ?? null;
const tap = async (id: 'ios-privacy-accept' | 'ios-privacy-refuse') => {
  document.getElementById(id)!.click();
  await settle();
};
/**
 * Looks at which keys exist and not at their values, so even a stored false would show up as a key
 * written by mistake.
 */
const consentKeys = () =>
  Object.keys(mem.store.dump()).filter((k) => k === IOS_PRIVACY_AGREED || k === IOS_PRIVACY_AGREED_TIME);

describe('the iOS consent popup', () => {
  it('asks on a first launch with the default texts and colours', async () => {
    await launch();
    expect(stage()).toBe('first');
    expect(title()).toBe('服务协议和隐私政策');
    // Accepts both spellings because a DOM may return a hex colour as rgb: FF, 88 and 45 are 255,
    // 136 and 69.
    expect((popup()!.querySelector('.ios-privacy__title') as HTMLElement).style.color).toMatch(
      /#FF8845|rgb\(255, 136, 69\)/i,
    );
    expect(document.getElementById('ios-privacy-refuse')!.textContent!.trim()).toBe('暂不同意');
    expect(document.getElementById('ios-privacy-accept')!.textContent!.trim()).toBe('同意并接受');
    expect(popup()!.textContent).toContain('"服务协议"和"隐私政策"');
    expect([...popup()!.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      config.userAgreementUrl,
      config.privacyPolicyUrl,
    ]);
  });

  it.each([
    { road: 'accept at once', taps: ['ios-privacy-accept'] as const, stages: ['first'] },
    {
      road: 'refuse, then accept',
      taps: ['ios-privacy-refuse', 'ios-privacy-accept'] as const,
      stages: ['first', 'second'],
    },
  ])('$road: stores the two keys, hides and tells the host once', async ({ taps, stages }) => {
    // Just Date is faked, so the agreement time can be compared exactly while real timers go on
    // working for settle.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    await launch();
    const seen: string[] = [];
    for (const id of taps) {
      // The stage is read before the tap, since the tap moves the popup on or removes it.
      seen.push(stage()!);
      await tap(id);
    }
    expect(seen).toEqual(stages);
    expect(popup()).toBeNull();
    expect(mem.store.get(IOS_PRIVACY_AGREED)).toBe(true);
    expect(mem.store.get(IOS_PRIVACY_AGREED_TIME)).toBe(NOW);
    // One emission with an empty argument list; a second emission would add another inner array.
    expect(wrapper!.emitted('agreed')).toEqual([[]]);
  });

  it('shows the final prompt on a refusal, quits on the second, stores nothing, and asks again next launch', async () => {
    await launch();
    await tap('ios-privacy-refuse');
    expect(stage()).toBe('second');
    expect(title()).toBe('确认提示');
    expect(document.getElementById('ios-privacy-refuse')!.textContent!.trim()).toBe('退出应用');
    expect(document.getElementById('ios-privacy-accept')!.textContent!.trim()).toBe('同意并继续');
    // Checked between the two refusals, so that a quit on the first one cannot pass for the quit
    // on the second.
    expect(mem.system.quits).toBe(0);
    await tap('ios-privacy-refuse');
    expect(mem.system.quits).toBe(1);
    expect(consentKeys()).toEqual([]);
    expect(wrapper!.emitted('agreed')).toBeUndefined();

    // The store is copied before the second launch, which replaces mem. Carrying it over shows
    // that the refusal left nothing behind that would silence the popup.
    const store = mem.store.dump();
    wrapper!.unmount();
    await launch({ store });
    expect(stage()).toBe('first');
  });

  // A stored false counts like a missing key: the popup asks in both cases.
  it.each<{ stored: Record<string, StoreValue>; asks: boolean }>([
    { stored: { [IOS_PRIVACY_AGREED]: true }, asks: false },
    { stored: { [IOS_PRIVACY_AGREED]: false }, asks: true },
    { stored: {}, asks: true },
  ])('with $stored in the store asks: $asks', async ({ stored, asks }) => {
    await launch({ store: stored });
    expect(stage()).toBe(asks ? 'first' : null);
  });

  it('asks when the store cannot be read', async () => {
    // The store does hold an agreement, so the popup can only be asking because the read threw.
    const binding = createMemoryBinding({ platform: 'ios', store: { [IOS_PRIVACY_AGREED]: true } });
    vi.spyOn(binding.store, 'get').mockImplementation(() => {
      throw new Error('storage blocked');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await launch({ binding });
    expect(stage()).toBe('first');
  });

  it.each(['android', 'web'])('never shows on %s, whatever the store holds, and asks for no file', async (platform) => {
    const stores: Array<Record<string, StoreValue>> = [{}, { [IOS_PRIVACY_AGREED]: false }];
    for (const stored of stores) {
      await launch({ platform, store: stored });
      expect(popup()).toBeNull();
      // With no request recorded, the platform check must come before the override file is
      // fetched.
      expect(mem.http.requests).toEqual([]);
      // Unmounted inside the loop because afterEach sees just the last wrapper.
      wrapper!.unmount();
      wrapper = null;
    }
  });

  it('takes a title-only override and keeps every other default', async () => {
    await launch({ override: () => Promise.resolve(json({ title: '新标题' })) });
    // Comparing the whole list also proves that the file is asked for once.
    expect(mem.http.requests.map((r) => new URL(r.url).pathname)).toEqual([OVERRIDE]);
    expect(title()).toBe('新标题');
    expect(document.getElementById('ios-privacy-accept')!.textContent!.trim()).toBe('同意并接受');
    expect((popup()!.querySelector('.ios-privacy__title') as HTMLElement).style.color).toMatch(
      /#FF8845|rgb\(255, 136, 69\)/i,
    );
    // The top-level title belongs to the first prompt, so the second still shows its own default.
    await tap('ios-privacy-refuse');
    expect(title()).toBe('确认提示');
  });

  it('replaces the second prompt and the styles whole', async () => {
    // Leaves out the message on purpose, to show that the default one is not merged in.
    const second = { title: '再想想', buttonAccept: '好', buttonRefuse: '走' };
    await launch({ override: () => Promise.resolve(json({ second, styles: { backgroundColor: '#000' } })) });
    // The override names just a background colour, so the default text colour of the accept button
    // is gone too.
    expect(document.getElementById('ios-privacy-accept')!.style.color).toBe('');
    await tap('ios-privacy-refuse');
    expect(title()).toBe('再想想');
    expect(document.getElementById('ios-privacy-accept')!.textContent!.trim()).toBe('好');
    // no field of the default second prompt is kept
    expect(popup()!.querySelector('.ios-privacy__message')!.textContent).toBe('');
  });

  // The 404 and the list both carry a title, so they would change the text if the status or the
  // shape went unchecked. The text null is valid JSON but no object.
  it.each([
    { what: 'a 404', answer: () => Promise.resolve(json({ title: 'x' }, 404)) },
    { what: 'an empty body', answer: () => Promise.resolve(json('')) },
    { what: 'a body that is not JSON', answer: () => Promise.resolve(json('{title')) },
    { what: 'a list', answer: () => Promise.resolve(json([{ title: 'x' }])) },
    { what: 'null', answer: () => Promise.resolve(json('null')) },
    { what: 'a network failure', answer: () => Promise.resolve({ ok: false, reason: 'network' } as HttpResult) },
  ])('keeps the defaults on $what', async ({ answer }) => {
    await launch({ override: answer });
    expect(title()).toBe('服务协议和隐私政策');
  });

  it('does not wait for the file before asking', async () => {
    // This promise never settles, so a popup that waited for it would not be drawn.
    await launch({ override: () => new Promise<HttpResult>(() => undefined) });
    expect(stage()).toBe('first');
  });

  it('opens a tapped link outside the app and stays as it was', async () => {
    await launch();
    const link = [...popup()!.querySelectorAll('a')].find((a) => a.textContent === '《隐私政策》')!;
    // It must be cancelable, or defaultPrevented would stay false whatever the handler does, and
    // must bubble so that a listener on an ancestor hears it.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    await settle();
    expect(click.defaultPrevented).toBe(true);
    expect(mem.system.opened).toEqual([config.privacyPolicyUrl]);
    expect(stage()).toBe('first');
    expect(consentKeys()).toEqual([]);
  });
});
