import { KIT_RUNTIME_VERSION } from '../version';
import type { SystemBackend, SystemInfo } from '../types';

/** The widest the app is drawn on a desktop browser (see KitApp). */
export const PHONE_FRAME_MAX_WIDTH = 480;

interface Sizes {
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
}

/**
 * The app's screen is the frame it draws in: the whole window on a phone, the phone-width
 * column on a desktop (where `window.screen` is the monitor). Before the frame is mounted, the
 * window stands in for it. Reading these sizes forces a layout, which in the middle of drawing a
 * page costs it again and again: they are read once, and read anew only when the window or the
 * frame has changed size.
 */
function sizeReader(): () => Sizes {
  let known: { frame: HTMLElement; sizes: Sizes } | null = null;
  let watcher: ResizeObserver | null = null;
  const read = (frame: HTMLElement | null): Sizes => ({
    windowWidth: Math.min(window.innerWidth, PHONE_FRAME_MAX_WIDTH),
    windowHeight: window.innerHeight,
    screenWidth: frame?.clientWidth || Math.min(window.innerWidth, PHONE_FRAME_MAX_WIDTH),
    screenHeight: frame?.clientHeight || window.innerHeight,
  });
  const forget = () => (known = null);
  return () => {
    const frame = document.querySelector<HTMLElement>('.kit-app');
    if (known && known.frame === frame) return known.sizes;
    const sizes = read(frame);
    if (!frame?.clientHeight || typeof ResizeObserver === 'undefined') return sizes;
    if (!watcher) window.addEventListener('resize', forget);
    watcher?.disconnect();
    // Its first call comes once the frame is laid out, at its size as read here.
    let first = true;
    watcher = new ResizeObserver(() => (first ? (first = false) : forget()));
    watcher.observe(frame);
    known = { frame, sizes };
    return sizes;
  };
}

/** The longest work waits for a frame that does not come. */
const AFTER_FRAME_LIMIT_MS = 200;
const DEVICE_ID_KEY = 'kit.deviceId';

export function platformFromUserAgent(ua: string): 'android' | 'ios' | 'web' {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

function systemFromUserAgent(ua: string): string {
  const android = /Android\s*([\d.]+)?/i.exec(ua);
  if (android) return `Android ${android[1] ?? ''}`.trim();
  const ios = /OS (\d+(?:_\d+)*) like Mac OS X/i.exec(ua);
  if (ios) return `iOS ${ios[1].replace(/_/g, '.')}`;
  return typeof navigator !== 'undefined' ? navigator.platform || 'web' : 'web';
}

function modelFromUserAgent(ua: string): string {
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/i.exec(ua);
  if (android && android[1] && !/^(wv|K)$/i.test(android[1])) return android[1].trim();
  const apple = /(iPhone|iPad|iPod)/i.exec(ua);
  if (apple) return apple[1];
  return 'browser';
}

// env(safe-area-inset-top) cannot be read from script; a probe element of that height can.
let statusBarCache: number | null = null;
function measureStatusBar(): number {
  if (statusBarCache !== null) return statusBarCache;
  let height = 0;
  try {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)';
    document.body.appendChild(probe);
    height = probe.getBoundingClientRect().height || probe.offsetHeight || 0;
    probe.remove();
  } catch {
    height = 0;
  }
  statusBarCache = Number.isFinite(height) ? Math.round(height) : 0;
  return statusBarCache;
}

function deviceId(): string {
  try {
    let id = localStorage.getItem(DEVICE_ID_KEY);
    if (!id) {
      id =
        typeof crypto !== 'undefined' && 'randomUUID' in crypto
          ? crypto.randomUUID()
          : `web-${Date.now()}-${Math.random().toString(16).slice(2)}`;
      localStorage.setItem(DEVICE_ID_KEY, id);
    }
    return id;
  } catch {
    return 'web';
  }
}

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

const CLOSED_TITLE = '应用已退出';
const REOPEN_TEXT = '重新打开';

/** The only road out of the app is refusing the agreement and the privacy policy. */
function closedMessage(appName: string): string {
  return `你未同意《用户协议》和《隐私政策》，${appName}已退出。`;
}

/**
 * A web page cannot close its tab: the app's page is replaced by a closed page, so nothing of
 * the app stays on screen or keeps loading, and "重新打开" loads the app afresh.
 */
export function showClosedPage(appName: string, reload: () => void = () => window.location.reload()): void {
  for (const video of Array.from(document.querySelectorAll('video'))) {
    video.pause();
    video.removeAttribute('src');
    video.load();
  }
  const page = document.createElement('div');
  page.id = 'kit-closed';
  page.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;' +
    'padding:0 32px;background:#fff;color:#333;font-size:15px;text-align:center;font-family:sans-serif;';
  const title = document.createElement('h1');
  title.style.cssText = 'margin:0;font-size:20px;font-weight:600;color:#111;';
  title.textContent = CLOSED_TITLE;
  const message = document.createElement('p');
  message.style.cssText = 'margin:0;line-height:1.6;';
  message.textContent = closedMessage(appName);
  const reopen = document.createElement('button');
  reopen.id = 'kit-reopen';
  reopen.type = 'button';
  reopen.style.cssText =
    'padding:10px 28px;border:1px solid #ccc;border-radius:20px;background:#fff;color:#333;font-size:15px;';
  reopen.textContent = REOPEN_TEXT;
  reopen.addEventListener('click', () => reload());
  page.append(title, message, reopen);
  document.body.replaceChildren(page);
  document.title = CLOSED_TITLE;
}

export function createBrowserSystem(appName = ''): SystemBackend {
  const sizes = sizeReader();
  return {
    info(): SystemInfo {
      const ua = navigator.userAgent;
      return {
        ...sizes(),
        statusBarHeight: measureStatusBar(),
        platform: platformFromUserAgent(ua),
        model: modelFromUserAgent(ua),
        system: systemFromUserAgent(ua),
        deviceId: deviceId(),
        // Browsers never reveal the hardware identity.
        imei: '',
        runtimeVersion: KIT_RUNTIME_VERSION,
      };
    },
    async networkType() {
      if (!navigator.onLine) return 'none';
      const conn = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      if (!conn) return 'unknown';
      if (conn.type === 'wifi' || conn.type === 'ethernet') return conn.type;
      if (conn.effectiveType) return conn.effectiveType === 'slow-2g' ? '2g' : conn.effectiveType;
      return 'unknown';
    },
    random() {
      return Math.random();
    },
    afterNextFrame(run) {
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        clearTimeout(limit);
        run();
      };
      // A hidden page draws no frames: the limit keeps the work from waiting until it is shown.
      const limit = setTimeout(once, AFTER_FRAME_LIMIT_MS);
      // The frame callback runs before the frame is drawn; the task after it, once it is.
      requestAnimationFrame(() => setTimeout(once, 0));
    },
    makePhoneCall(phone) {
      window.location.href = `tel:${phone}`;
    },
    openExternal(url) {
      window.open(url, '_blank', 'noopener');
    },
    onAppVisibility(listener) {
      const handler = () => listener(document.visibilityState !== 'hidden');
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
    quitApp() {
      showClosedPage(appName);
    },
  };
}
