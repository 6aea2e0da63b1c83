// The web has no provider SDK: payments go through a sandbox cashier sheet that shows the amount
// and pays the server's sandbox order on "支付", and Apple purchases get a receipt the server signs.
// The sheet is built from DOM nodes with styles set through the style object, so it runs under a
// page policy that allows no inline script.
import { channelsFor } from '../payment';
import { BAD_ORDER_MSG, CANCELLED, notifyPaid, parseSandboxOrder, sandboxProducts, sandboxPurchase, yuanText, type SandboxOrder } from '../sandbox';
import type { HttpBackend, IapBackend, PaymentBackend, PaymentOutcome, PaymentProvider } from '../types';

export interface SandboxContext {
  http: HttpBackend;
  apiBase: string;
  token: () => string;
  platform: () => string;
}

const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = css;
  if (text !== undefined) node.textContent = text;
  return node;
}

const BUTTON_CSS =
  'flex:1;min-height:44px;border:0;border-radius:22px;font-size:16px;cursor:pointer;touch-action:manipulation;' +
  '-webkit-tap-highlight-color:transparent;';

/** The open sheet's way to end as cancelled, so that a newer payment takes its place. */
let closeOpenSheet: (() => void) | null = null;

function showCashier(provider: PaymentProvider, order: SandboxOrder, pay: () => Promise<PaymentOutcome>): Promise<PaymentOutcome> {
  closeOpenSheet?.();
  return new Promise((resolve) => {
    const overlay = el('div', 'position:fixed;inset:0;z-index:3100;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.5);');
    overlay.className = 'kit-cashier';
    overlay.dataset.orderNo = order.orderNo;
    const sheet = el(
      'div',
      'width:100%;max-width:480px;box-sizing:border-box;padding:20px 16px calc(env(safe-area-inset-bottom, 0px) + 16px);' +
        'border-radius:16px 16px 0 0;background:#fff;color:#222;text-align:center;',
    );
    const title = el('div', 'font-size:15px;color:#666;', `${PROVIDER_NAMES[provider]}（沙盒）`);
    const amount = el('div', 'margin:16px 0 24px;font-size:32px;font-weight:700;', yuanText(order.amountFen));
    amount.className = 'kit-cashier__amount';
    const buttons = el('div', 'display:flex;gap:12px;');
    const cancel = el('button', `${BUTTON_CSS}background:#f2f2f2;color:#333;`, '取消');
    cancel.id = 'sandbox-cancel';
    const confirm = el('button', `${BUTTON_CSS}background:#f22947;color:#fff;`, '支付');
    confirm.id = 'sandbox-pay';
    for (const button of [cancel, confirm]) button.type = 'button';
    buttons.append(cancel, confirm);
    sheet.append(title, amount, buttons);
    overlay.append(sheet);
    (document.querySelector('.kit-app') ?? document.body).appendChild(overlay);

    let settled = false;
    const finish = (outcome: PaymentOutcome) => {
      if (settled) return;
      settled = true;
      if (closeOpenSheet === cancelSheet) closeOpenSheet = null;
      overlay.remove();
      resolve(outcome);
    };
    const cancelSheet = () => finish({ ...CANCELLED });
    closeOpenSheet = cancelSheet;
    // Taps on the sheet never reach the page under it.
    overlay.addEventListener('click', (event) => event.stopPropagation());
    cancel.addEventListener('click', cancelSheet);
    confirm.addEventListener('click', () => {
      if (confirm.disabled) return;
      // One report per order: the sheet waits for the server with both buttons off.
      confirm.disabled = true;
      cancel.disabled = true;
      confirm.textContent = '支付中…';
      void pay().then(finish);
    });
  });
}

export function createSandboxPayment(ctx: SandboxContext): PaymentBackend {
  return {
    async request(req) {
      const order = parseSandboxOrder(req.provider, req.orderInfo);
      if (!order) return { ok: false, cancelled: false, message: BAD_ORDER_MSG };
      return showCashier(req.provider, order, () => notifyPaid(ctx.http, ctx.apiBase, order));
    },
    async channels() {
      return channelsFor(ctx.platform());
    },
  };
}

export function createSandboxIap(ctx: SandboxContext): IapBackend {
  return {
    products: (ids) => sandboxProducts({ http: ctx.http, apiBase: ctx.apiBase, token: ctx.token() }, ids),
    purchase: (req) => sandboxPurchase({ http: ctx.http, apiBase: ctx.apiBase, token: ctx.token(), platform: ctx.platform() }, req.productid),
  };
}
