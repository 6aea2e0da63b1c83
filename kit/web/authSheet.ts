// The web has no WeChat or Apple sign-in: a sandbox sheet lets the user pick one of the server's
// sandbox identities, and the server mints the one-time code a real provider would hand the app.
// Native shells swap in the real providers behind the same backend.
import { AUTH_CANCELLED, unavailableOn } from '../auth';
import { sandboxAuthorize, type SandboxIdentity } from '../sandbox';
import type { AuthBackend, AuthOutcome, AuthProvider } from '../types';
import type { SandboxContext } from './cashier';
import { BUTTON_CSS, el, openSheet } from './sheet';

const TITLES: Record<AuthProvider, string> = { wechat: '微信登录（沙盒）', apple: 'Apple登录（沙盒）' };

// Only WeChat vouches for a phone number.
const CHOICES: Array<{ kind: SandboxIdentity; text: string; providers: AuthProvider[] }> = [
  { kind: 'bound', text: '已绑定的沙盒用户', providers: ['wechat', 'apple'] },
  { kind: 'new', text: '新的沙盒用户', providers: ['wechat', 'apple'] },
  { kind: 'phone', text: '带手机号的沙盒用户', providers: ['wechat'] },
];

function showChoices(
  provider: AuthProvider,
  mint: (kind: SandboxIdentity) => Promise<AuthOutcome>,
): Promise<AuthOutcome> {
  return openSheet<AuthOutcome>('kit-auth', { ...AUTH_CANCELLED }, ({ overlay, sheet, finish }) => {
    overlay.dataset.provider = provider;
    const title = el('div', 'margin-bottom:16px;font-size:15px;color:#666;', TITLES[provider]);
    const list = el('div', 'display:flex;flex-direction:column;gap:10px;');
    const choices = CHOICES.filter((c) => c.providers.includes(provider)).map((choice) => {
      const button = el('button', `${BUTTON_CSS}background:#f22947;color:#fff;`, choice.text);
      button.id = `auth-${choice.kind}`;
      button.addEventListener('click', () => {
        if (button.disabled) return;
        // One code per sheet: every button is off while the server mints it.
        for (const b of all) b.disabled = true;
        void mint(choice.kind).then(finish);
      });
      return button;
    });
    const cancel = el('button', `${BUTTON_CSS}background:#f2f2f2;color:#333;`, '取消');
    cancel.id = 'auth-cancel';
    cancel.addEventListener('click', () => finish({ ...AUTH_CANCELLED }));
    const all = [...choices, cancel];
    for (const button of all) button.type = 'button';
    list.append(...all);
    sheet.append(title, list);
  });
}

export function createSandboxAuth(ctx: SandboxContext): AuthBackend {
  return {
    async authorize(provider) {
      return (
        unavailableOn(provider, ctx.platform()) ??
        showChoices(provider, (kind) => sandboxAuthorize(ctx.http, ctx.apiBase, provider, kind))
      );
    },
  };
}
