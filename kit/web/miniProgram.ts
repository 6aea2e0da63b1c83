// A browser has no mini programs to open: the sandbox sheet stands where the other mini program
// would show, naming it and the page it was asked for, and "返回" comes back as from that program.
import type { MiniProgramBackend, MiniProgramOutcome } from '../types';
import { BUTTON_CSS, el, openSheet } from './sheet';

export function createSandboxMiniProgram(): MiniProgramBackend {
  return {
    async launch(opts) {
      // A host rejects an empty app id before anything shows.
      if (!opts.appId.trim()) return 'failed';
      return openSheet<MiniProgramOutcome>('kit-mini-program', 'cancelled', ({ sheet, finish }) => {
        const title = el('p', 'margin:0 0 8px;font-size:17px;font-weight:600;', '打开小程序');
        const target = el('p', 'margin:0 0 4px;font-size:14px;color:#666;word-break:break-all;', opts.appId);
        target.dataset.test = 'mini-program-app-id';
        const path = el('p', 'margin:0 0 20px;font-size:13px;color:#999;word-break:break-all;', opts.path);
        path.dataset.test = 'mini-program-path';
        const back = el('button', BUTTON_CSS + 'width:100%;background:#f2f2f2;color:#222;', '返回');
        back.type = 'button';
        back.dataset.test = 'mini-program-back';
        back.addEventListener('click', () => finish('ok'));
        sheet.append(title, target, path, back);
      });
    },
  };
}
