// Mini-program launches: recorded, each ending as the test scripts it ('ok' when none is set).
import type { MiniProgramBackend, MiniProgramLaunch, MiniProgramOutcome } from '../types';

export interface MemoryMiniProgram extends MiniProgramBackend {
  readonly launches: MiniProgramLaunch[];
  /** What the next launches end with. */
  scriptLaunch(...outcomes: MiniProgramOutcome[]): void;
}

export function createMemoryMiniProgram(): MemoryMiniProgram {
  const launches: MiniProgramLaunch[] = [];
  const script: MiniProgramOutcome[] = [];
  return {
    launches,
    async launch(opts) {
      launches.push({ ...opts });
      return script.shift() ?? 'ok';
    },
    scriptLaunch(...outcomes) {
      script.push(...outcomes);
    },
  };
}
