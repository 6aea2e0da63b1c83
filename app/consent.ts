// Nothing of the app runs before the user has accepted the user agreement and the privacy
// policy: on iOS the app's own popup asks (IosPrivacyPopup at the root of the app), everywhere
// else the platform's start-up prompt, drawn from the record shipped with the app.
import { clock, consent, store, system, type ConsentRecord } from '@/kit';
import { config, type AppConfig } from './config';
import { androidPrivacy, iosPrivacyDefaults, type ConsentLinks } from './consentRecord';
import { IOS_PRIVACY_AGREED, IOS_PRIVACY_AGREED_TIME } from './storeKeys';

export function consentLinks(cfg: AppConfig = config): ConsentLinks {
  return { userAgreementUrl: cfg.userAgreementUrl, privacyPolicyUrl: cfg.privacyPolicyUrl };
}

export function platformRecord(cfg: AppConfig = config): ConsentRecord {
  return androidPrivacy(consentLinks(cfg));
}

export function iosRecord(cfg: AppConfig = config): ConsentRecord {
  return iosPrivacyDefaults(consentLinks(cfg));
}

/** The app's own popup asks on iOS only. */
export function asksInApp(): boolean {
  return system.platform().toLowerCase() === 'ios';
}

/** The popup was accepted before: the key is there and not false. A failing read is a no. */
export function iosPrivacyAgreed(): boolean {
  try {
    const value = store.get(IOS_PRIVACY_AGREED);
    return value !== '' && value !== false;
  } catch {
    return false;
  }
}

/** What the popup keeps once accepted: the two keys, the time in ms. */
export function storeIosAgreement(): void {
  store.set(IOS_PRIVACY_AGREED, true);
  store.set(IOS_PRIVACY_AGREED_TIME, clock.now());
}

const iosWaiters = new Set<() => void>();

/** The host heard the popup's `agreed`: start-up goes on. */
export function iosConsentAgreed(): void {
  for (const resolve of [...iosWaiters]) resolve();
  iosWaiters.clear();
}

/**
 * Null when consent was given on an earlier launch, so that start-up waits for nothing; else
 * a promise that settles true once the user accepts, or false once the platform prompt was
 * refused twice and the app has quit (the popup's second refusal quits without settling it).
 */
export function consentPending(cfg: AppConfig = config): Promise<boolean> | null {
  if (asksInApp()) {
    if (iosPrivacyAgreed()) return null;
    return new Promise((resolve) => iosWaiters.add(() => resolve(true)));
  }
  const record = platformRecord(cfg);
  return consent.given(record) ? null : consent.ask(record);
}
