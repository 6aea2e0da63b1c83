// A by-hand check of the feed in WebKit (the engine of iOS browsers), which Playwright here cannot
// drive: WebKitGTK's MiniBrowser over WebDriver. Not part of `npm test`.
//   apt-get install -y webkit2gtk-driver xvfb
//   Xvfb :99 & DISPLAY=:99 WebKitWebDriver --port=4444 &
//   PORT=8090 npm start &
//   node --import tsx e2e/webkit-check.ts [http://127.0.0.1:8090] [http://127.0.0.1:4444]
// It prints what the live video does after the launch and after ArrowDown, and exits non-zero
// when the feed does not play.
import { existsSync } from 'node:fs';

const app = process.argv[2] ?? 'http://127.0.0.1:8090';
const driver = process.argv[3] ?? 'http://127.0.0.1:4444';
const miniBrowser = ['4.1', '4.0'].map((v) => `/usr/lib/x86_64-linux-gnu/webkit2gtk-${v}/MiniBrowser`).find(existsSync);

async function wd(method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(driver + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()).value;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const VIDEO_STATE = `const v = document.querySelector('video');
  return v ? { src: v.currentSrc, time: v.currentTime, paused: v.paused, muted: v.muted } : null;`;

async function main(): Promise<void> {
  if (!miniBrowser) throw new Error('MiniBrowser not found: apt-get install -y webkit2gtk-driver');
  const session = await wd('POST', '/session', {
    capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] } } },
  });
  const id: string = session.sessionId;
  const exec = (script: string) => wd('POST', `/session/${id}/execute/sync`, { script, args: [] });
  try {
    console.log(`WebKit ${session.capabilities?.browserVersion ?? '?'}`);
    await wd('POST', `/session/${id}/url`, { url: `${app}/?splash=off` });
    await sleep(4000);
    const first = await exec(VIDEO_STATE);
    console.log('after launch:', JSON.stringify(first));
    await exec(`document.querySelector('[data-test="login-tips-cancel"]')?.click()`);
    await sleep(800);
    await wd('POST', `/session/${id}/actions`, {
      actions: [{ type: 'key', id: 'keys', actions: [{ type: 'keyDown', value: '\uE015' }, { type: 'keyUp', value: '\uE015' }] }],
    });
    await sleep(2500);
    const second = await exec(VIDEO_STATE);
    console.log('after ArrowDown:', JSON.stringify(second));
    const ok = first && !first.paused && first.time > 0 && (second === null || (!second.paused && second.src !== first.src));
    if (!ok) throw new Error('the feed did not play as expected');
    console.log('ok');
  } finally {
    await wd('DELETE', `/session/${id}`);
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
