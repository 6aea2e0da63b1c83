// The web's stand-in for the platform's start-up consent prompt: drawn over everything from the
// record's texts and colours, before the app shows anything. The accepted version is kept under
// a key of the kit's own, never one of the app's.
import { createConsentBackend } from '../consent';
import type { ConsentBackend } from '../types';
import { onFirstUse } from './onFirstUse';

export const CONSENT_VERSION_KEY = 'kit.consent';

export function createWebConsent(opts: {
  openExternal: (url: string) => void;
  quit: () => void;
  storage?: Storage;
}): ConsentBackend {
  const storage = () => opts.storage ?? window.localStorage;
  const prompt = onFirstUse(() => import('./consentPrompt'));
  return createConsentBackend({
    readVersion() {
      try {
        return storage().getItem(CONSENT_VERSION_KEY) ?? '';
      } catch {
        return '';
      }
    },
    writeVersion(version) {
      try {
        storage().setItem(CONSENT_VERSION_KEY, version);
      } catch (err) {
        // Asked again next launch, which is the safe side.
        console.error('consent could not be remembered', err);
      }
    },
    show: (stage, record) => prompt().then((p) => p.drawPrompt(stage, record, opts.openExternal)),
    quit: opts.quit,
  });
}
