// The web has no provider SDK: payments go through a sandbox cashier sheet that shows the amount
// and pays the server's sandbox order on "支付", and Apple purchases get a receipt the server signs.
import { channelsFor } from '../payment';
import {
  BAD_ORDER_MSG,
  CANCELLED,
  notifyPaid,
  parseSandboxOrder,
  sandboxProducts,
  sandboxPurchase,
  yuanText,
  type SandboxOrder,
} from '../sandbox';
import type { HttpBackend, IapBackend, PaymentBackend, PaymentOutcome, PaymentProvider } from '../types';
import { BUTTON_CSS, el, openSheet } from './sheet';

/**
 * What the sandbox backends need from their host. The token and the platform are functions so that
 * they are read at each call: a backend built before sign-in still sends the token that is current
 * when a purchase starts.
 */
export interface SandboxContext {
  http: HttpBackend;
  apiBase: string;
  token: () => string;
  platform: () => string;
}

const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };

/**
 * Settles with the result of pay, or as cancelled when the user taps cancel or a newer sheet takes
 * this one's place. Nothing is sent until the confirm button is clicked.
 */
function showCashier(
  provider: PaymentProvider,
  order: SandboxOrder,
  pay: () => Promise<PaymentOutcome>,
): Promise<PaymentOutcome> {
  // Spread into a new object, so a caller that changes its outcome does not alter the shared
  // constant.
  return openSheet<PaymentOutcome>('kit-cashier', { ...CANCELLED }, ({ overlay, sheet, finish }) => {
    overlay.dataset.orderNo = order.orderNo;
    const title = el('div', 'font-size:15px;color:#666;', `${PROVIDER_NAMES[provider]}（沙盒）`);
    const amount = el('div', 'margin:16px 0 24px;font-size:32px;font-weight:700;', yuanText(order.amountFen));
    amount.className = 'kit-cashier__amount';
    const buttons = el('div', 'display:flex;gap:12px;');
    const cancel = el('button', `${BUTTON_CSS}background:#f2f2f2;color:#333;`, '取消');
    cancel.id = 'sandbox-cancel';
    const confirm = el('button', `${BUTTON_CSS}background:#f22947;color:#fff;`, '支付');
    confirm.id = 'sandbox-pay';
    // A button's default type is submit, which would send a surrounding form.
    for (const button of [cancel, confirm]) button.type = 'button';
    buttons.append(cancel, confirm);
    sheet.append(title, amount, buttons);
    cancel.addEventListener('click', () => finish({ ...CANCELLED }));
    confirm.addEventListener('click', () => {
      if (confirm.disabled) return;
      // One report per order: the sheet waits for the server with both buttons off.
      confirm.disabled = true;
      // Cancel goes off too: once the report is on its way, the server may credit the order, and a
      // cancelled outcome would contradict it.
      cancel.disabled = true;
      confirm.textContent = '支付中…';
      // A refusal arrives as an outcome just like a success, so both close the sheet through
      // finish.
      void pay().then(finish);
    });
  });
}

export function createSandboxPayment(ctx: SandboxContext): PaymentBackend {
  return {
    async request(req) {
      // Checked before any sheet is drawn: unreadable order info is a failure, not a cancel, and
      // the user sees no cashier.
      const order = parseSandboxOrder(req.provider, req.orderInfo);
      if (!order) return { ok: false, cancelled: false, message: BAD_ORDER_MSG };
      return showCashier(req.provider, order, () => notifyPaid(ctx.http, ctx.apiBase, order));
    },
    async channels() {
      return channelsFor(ctx.platform());
    },
  };
}

/**
 * Both calls build their context afresh, so they use the token of that moment. Only the purchase
 * also needs the platform.
 */
export function createSandboxIap(ctx: SandboxContext): IapBackend {
  return {
    products: (ids) => sandboxProducts({ http: ctx.http, apiBase: ctx.apiBase, token: ctx.token() }, ids),
    purchase: (req) =>
      sandboxPurchase(
        { http: ctx.http, apiBase: ctx.apiBase, token: ctx.token(), platform: ctx.platform() },
        req.productid,
      ),
  };
}
