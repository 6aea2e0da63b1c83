// Demo or production. `npm start` is the demo, with everything a stranger needs to try the app and
// that nobody may rely on in front of real users; NODE_ENV=production refuses to start while any of
// it is still there.

/** What decides whether a start is safe in production. */
export interface ModeSettings {
  production: boolean;
  paymentSandbox: boolean;
  identitySandbox: boolean;
  adSandbox: boolean;
  testHooks: boolean;
  /** As set in the environment; blank counts as unset. */
  paymentSecret: string | undefined;
  mediaSecret: string | undefined;
  /** Whether the request log prints info lines, where the development SMS sender writes codes. */
  logsInfo: boolean;
}

/** NODE_ENV=production (any case) is production; anything else, or nothing, is the demo. */
export function productionOf(setting: string | undefined): boolean {
  return (setting ?? '').trim().toLowerCase() === 'production';
}

const unset = (value: string | undefined) => !value || !value.trim();

/** One line per setting that makes a production start unsafe; none outside production. */
export function settingRefusals(s: ModeSettings): string[] {
  if (!s.production) return [];
  return [
    s.paymentSandbox &&
      'PAYMENT_SANDBOX is on, so anyone can credit themselves gold beans through the sandbox cashier; set PAYMENT_SANDBOX=off',
    s.identitySandbox &&
      'IDENTITY_SANDBOX is on, so anyone can sign in through the sandbox WeChat and Apple; set IDENTITY_SANDBOX=off',
    s.adSandbox &&
      'AD_SANDBOX is on, so anyone can have the sandbox ad network reward their own ad tickets; set AD_SANDBOX=off',
    s.testHooks && 'TEST_HOOKS=1 tells anyone the SMS code last sent to any number; unset it',
    unset(s.paymentSecret) &&
      'PAYMENT_SECRET is unset; set it to a long random value (openssl rand -hex 32), the same on every server',
    unset(s.mediaSecret) &&
      'MEDIA_SECRET is unset; set it to a long random value (openssl rand -hex 32), the same on every server and at the media edge',
  ].filter((line): line is string => typeof line === 'string');
}

/** The line for demo accounts that still sign in with the passwords everyone can read. */
export function demoPasswordsRefusal(phones: readonly string[]): string {
  return `the database holds demo accounts with their published passwords (${phones.join(', ')}); change their passwords or remove the accounts`;
}

/** What `npm start` says at start-up about the parts of the demo that are on. */
export function demoLine(s: ModeSettings, firstAccount: { phone: string; password: string }): string {
  const parts = [
    s.paymentSandbox && 'sandbox payments',
    s.identitySandbox && 'sandbox WeChat and Apple sign-in',
    s.adSandbox && 'sandbox rewarded ads',
    `demo accounts (${firstAccount.phone} / ${firstAccount.password} and others, see README)`,
    `SMS codes in ${s.logsInfo ? 'this log and ' : ''}the sms_outbox table`,
    s.testHooks && 'the test hook /velk_fast/test/sms/last',
  ].filter((part): part is string => typeof part === 'string');
  return `Orvelle短剧 runs as a demo: ${parts.join(', ')}; NODE_ENV=production for a real deployment`;
}
