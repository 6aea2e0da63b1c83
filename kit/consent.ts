// Consent to the user agreement and the privacy policy, asked by the platform before the app
// starts: a first prompt, then a second and final one whose refusal quits the app. Acceptance
// is remembered per version of the texts, so a new version asks again.
import { kitBinding } from './binding';
import type { ConsentBackend, ConsentPromptTexts, ConsentRecord, ConsentStage } from './types';

export const consent = {
  /** True when this version was accepted before: asking would show nothing. */
  given(record: ConsentRecord): boolean {
    return kitBinding().consent.given(record);
  },
  /** True once accepted; false once refused twice, when the app has already quit. */
  ask(record: ConsentRecord): Promise<boolean> {
    return kitBinding().consent.ask(record);
  },
};

/** The texts of one of the two prompts. */
export function promptTexts(record: ConsentRecord, stage: ConsentStage): ConsentPromptTexts {
  return stage === 'first' ? record : record.second;
}

/** What a binding supplies: where the accepted version is kept, how a prompt is drawn, how to quit. */
export interface ConsentPlatform {
  readVersion(): string;
  writeVersion(version: string): void;
  /** Draws one prompt and settles with the answer (true: accepted). */
  show(stage: ConsentStage, record: ConsentRecord): Promise<boolean>;
  quit(): void;
}

export function createConsentBackend(platform: ConsentPlatform): ConsentBackend {
  const given = (record: ConsentRecord) => platform.readVersion() === record.version;
  // Asked twice while a prompt is up (a second caller), both wait for the same answer.
  let asking: Promise<boolean> | null = null;
  async function road(record: ConsentRecord): Promise<boolean> {
    for (const stage of ['first', 'second'] as const) {
      if (await platform.show(stage, record)) {
        platform.writeVersion(record.version);
        return true;
      }
    }
    // A refusal leaves nothing behind: the next launch asks from the start.
    platform.quit();
    return false;
  }
  return {
    given,
    ask(record) {
      if (given(record)) return Promise.resolve(true);
      asking ??= road(record).finally(() => {
        asking = null;
      });
      return asking;
    },
  };
}
