// The web binding's stand-in for opening another mini program.
import { afterEach, describe, expect, it } from 'vitest';
import { createSandboxMiniProgram } from './miniProgram';

/**
 * Queried afresh on each call, so it gives null once the sheet has gone.
 */
const sheet = () => document.querySelector<HTMLElement>('.kit-mini-program');

afterEach(() => sheet()?.remove());

describe('the sandbox mini program', () => {
  it('names the target in a sheet and comes back from it as opened', async () => {
    const mini = createSandboxMiniProgram();
    // Not awaited here: the promise settles only when the sheet is closed, and the sheet is
    // already up when `launch` returns.
    const outcome = mini.launch({ appId: 'wx1', path: 'pages/a?videoKey=7', envVersion: 'release' });
    expect(sheet()!.querySelector('[data-test="mini-program-app-id"]')!.textContent).toBe('wx1');
    expect(sheet()!.querySelector('[data-test="mini-program-path"]')!.textContent).toBe('pages/a?videoKey=7');
    sheet()!.querySelector<HTMLElement>('[data-test="mini-program-back"]')!.click();
    expect(await outcome).toBe('ok');
    expect(sheet()).toBeNull();
  });

  it('fails at once for an empty app id, showing nothing', async () => {
    const mini = createSandboxMiniProgram();
    // The id is trimmed first, so a lone space counts as empty and no sheet is opened.
    expect(await mini.launch({ appId: ' ', path: 'pages/a?videoKey=', envVersion: 'release' })).toBe('failed');
    expect(sheet()).toBeNull();
  });

  it('ends as cancelled when a newer launch takes its place', async () => {
    const mini = createSandboxMiniProgram();
    const first = mini.launch({ appId: 'wx1', path: 'p?videoKey=', envVersion: 'release' });
    const second = mini.launch({ appId: 'wx2', path: 'p?videoKey=', envVersion: 'release' });
    expect(await first).toBe('cancelled');
    // This click reaches the second launch only if the first sheet has gone: `querySelector`
    // returns the first match, and `second` would otherwise stay pending.
    sheet()!.querySelector<HTMLElement>('[data-test="mini-program-back"]')!.click();
    expect(await second).toBe('ok');
  });
});
