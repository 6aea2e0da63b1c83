/*
 * Checks the web consent prompt and the page shown after a refusal. The prompt tests call ask with
 * a sample record, wait for the layer to appear, click by id and compare the resolved answer with
 * what localStorage keeps and whether quit was called. Acceptance is remembered by version in
 * localStorage, which is therefore cleared before each test. The closed page is tested on its own,
 * with a stand-alone reload callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { androidPrivacy } from '@/app/consentRecord';
import { CONSENT_VERSION_KEY, createWebConsent } from './consent';
import { showClosedPage } from './system';

/**
 * The query string with an ampersand shows that the link address survives rendering unchanged.
 */
const record = androidPrivacy({
  userAgreementUrl: 'https://docs.example/user?a=1&b=2',
  privacyPolicyUrl: 'https://docs.example/privacy',
});
const layer = () => document.getElementById('kit-consent');
/** The prompt on screen: it is drawn once its module is in, which the first prompt fetches. */
const prompt = () =>
  vi.waitFor(() => {
    // waitFor retries while this throws, so the throw means "not yet" and fails the test only
    // after the timeout.
    const shown = layer();
    if (!shown) throw new Error('no prompt on screen');
    return shown;
  });
const click = (id: string) => document.getElementById(id)!.click();

let openExternal: ReturnType<typeof vi.fn<(url: string) => void>>;
let quit: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  localStorage.clear();
  openExternal = vi.fn<(url: string) => void>();
  quit = vi.fn<() => void>();
});
// Several tests never answer the prompt, and the layer would otherwise still be there for the next
// one.
afterEach(() => layer()?.remove());

/**
 * Each call builds a new instance, so an earlier acceptance can reach it only through storage.
 */
const web = () => createWebConsent({ openExternal, quit });

describe('the web consent prompt', () => {
  it('draws the first prompt from the record, in its colours', async () => {
    void web().ask(record);
    expect((await prompt()).dataset.stage).toBe('first');
    const title = layer()!.querySelector<HTMLElement>('.kit-consent__title')!;
    expect(title.textContent).toBe('服务协议和隐私政策');
    // DOM implementations may give the colour back as hex or as rgb; FF8845 is 255, 136, 69.
    expect(title.style.color).toMatch(/#FF8845|rgb\(255, 136, 69\)/i);
    expect(document.getElementById('kit-consent-accept')!.textContent).toBe('同意并接受');
    expect(document.getElementById('kit-consent-refuse')!.style.color).toMatch(/#000|rgb\(0, 0, 0\)/);
    const links = [...layer()!.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')]);
    expect(links).toEqual([
      ['《用户协议》', 'https://docs.example/user?a=1&b=2'],
      ['《隐私政策》', 'https://docs.example/privacy'],
    ]);
  });

  // One refusal leads only to the second stage, where accepting still counts in full. The second
  // refusal resolves to false, stores nothing and quits once.
  it.each([
    { taps: ['kit-consent-accept'], result: true, stored: '1', quits: 0 },
    { taps: ['kit-consent-refuse', 'kit-consent-accept'], result: true, stored: '1', quits: 0 },
    { taps: ['kit-consent-refuse', 'kit-consent-refuse'], result: false, stored: null, quits: 1 },
  ])('taps $taps: $result, remembered $stored', async ({ taps, result, stored, quits }) => {
    const asked = web().ask(record);
    const stages: string[] = [];
    for (const id of taps) {
      // The stage is read before the click, since the click replaces or removes the layer.
      stages.push((await prompt()).dataset.stage!);
      click(id);
    }
    await expect(asked).resolves.toBe(result);
    // One tap expects only 'first'; two taps expect 'first' and then 'second'.
    expect(stages).toEqual(['first', 'second'].slice(0, taps.length));
    expect(layer()).toBeNull();
    expect(localStorage.getItem(CONSENT_VERSION_KEY)).toBe(stored);
    expect(quit).toHaveBeenCalledTimes(quits);
  });

  it('asks nothing once this version was accepted, and again for a new one', async () => {
    localStorage.setItem(CONSENT_VERSION_KEY, '1');
    await expect(web().ask(record)).resolves.toBe(true);
    expect(layer()).toBeNull();
    // Storage still holds '1', so a record with version '2' no longer matches and the prompt
    // starts again from its first stage.
    void web().ask({ ...record, version: '2' });
    expect((await prompt()).dataset.stage).toBe('first');
  });

  it('opens a tapped link outside and leaves the prompt as it was', async () => {
    void web().ask(record);
    const link = [...(await prompt()).querySelectorAll('a')].find((a) => a.textContent === '《隐私政策》')!;
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false;
    // bubbles lets a listener on an ancestor receive the tap.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(openExternal.mock.calls).toEqual([['https://docs.example/privacy']]);
    // Reading a document is not an answer: the prompt stays at its first stage.
    expect(layer()?.dataset.stage).toBe('first');
  });
});

describe('the closed page', () => {
  it('replaces the app, says why, and reopens by loading the app again', () => {
    // A page with a video stands for the running app; the whole element has to go, not just be
    // covered.
    document.body.innerHTML = '<div id="app"><video src="/media/a.mp4"></video></div>';
    const reload = vi.fn();
    // Reload is passed in, so the test can count calls without the page really loading again.
    showClosedPage('剧场Demo', reload);
    expect(document.getElementById('app')).toBeNull();
    const page = document.getElementById('kit-closed')!;
    expect(page.textContent).toContain('应用已退出');
    expect(page.textContent).toContain('你未同意《用户协议》和《隐私政策》，剧场Demo已退出。');
    // Showing the page must not reload by itself; that would bring the app straight back after a
    // refusal.
    expect(reload).not.toHaveBeenCalled();
    document.getElementById('kit-reopen')!.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
