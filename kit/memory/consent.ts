// The consent prompt: given from the start, or asked and answered by the test.
import type { ConsentBackend, ConsentRecord, ConsentStage } from '../types';
import { createConsentBackend } from '../consent';
import type { MemorySystem } from './system';

export interface MemoryConsent extends ConsentBackend {
  /** Every record asked for, in order. */
  readonly asked: ConsentRecord[];
  /** Every prompt drawn, in order. */
  readonly shown: ConsentStage[];
  /** The version the platform remembers as accepted ('' for none). */
  readonly version: string;
  /** The prompt up now, or null. */
  pending(): ConsentStage | null;
  /** Press a button of the prompt that is up (true: accept). */
  answer(accept: boolean): void;
  /** Answers for prompts yet to come, used in order before any is left up. */
  script(...answers: boolean[]): void;
  /** The back key while a prompt is up: it quits only where the record lets it. */
  back(): void;
}

export function createMemoryConsent(system: MemorySystem, mode: 'given' | 'ask', startVersion = ''): MemoryConsent {
  const asked: ConsentRecord[] = [];
  const shown: ConsentStage[] = [];
  const script: boolean[] = [];
  let version = startVersion;
  let up: { stage: ConsentStage; record: ConsentRecord; resolve: (accept: boolean) => void } | null = null;
  const road = createConsentBackend({
    readVersion: () => version,
    writeVersion: (v) => void (version = v),
    show(stage, record) {
      shown.push(stage);
      if (script.length) return Promise.resolve(script.shift()!);
      return new Promise((resolve) => (up = { stage, record, resolve }));
    },
    quit: () => system.quitApp(),
  });
  const close = (accept: boolean) => {
    const open = up;
    if (!open) throw new Error('no consent prompt is up');
    up = null;
    open.resolve(accept);
  };
  return {
    asked,
    shown,
    get version() {
      return version;
    },
    given: (record) => mode === 'given' || road.given(record),
    ask(record) {
      asked.push(record);
      return mode === 'given' ? Promise.resolve(true) : road.ask(record);
    },
    pending: () => up?.stage ?? null,
    answer: close,
    script: (...answers) => void script.push(...answers),
    back() {
      if (up?.record.backToExit !== 'true') return;
      up = null;
      system.quitApp();
    },
  };
}
