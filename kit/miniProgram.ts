import { kitBinding } from './binding';
import type { MiniProgramLaunch, MiniProgramOutcome } from './types';

export const miniProgram = {
  /** Open another mini program at a page; settles with the outcome, never rejects. */
  async launch(opts: MiniProgramLaunch): Promise<MiniProgramOutcome> {
    try {
      return await kitBinding().miniProgram.launch(opts);
    } catch (err) {
      console.error('mini program launch failed', err);
      return 'failed';
    }
  },
};
