// Payment through a provider's cashier and the Apple purchase. Pages ask for a payment with what
// the server's pay call returned and learn only success or failure; the binding owns the cashier.
import { kitBinding } from './binding';
import type {
  IapProductsOutcome,
  IapPurchaseOutcome,
  IapPurchaseRequest,
  PaymentChannel,
  PaymentOutcome,
  PaymentRequest,
} from './types';

/** WeChat and Alipay everywhere; Apple's purchase on every platform that is not Android (desktop too). */
export function channelsFor(platform: string): PaymentChannel[] {
  const ids = platform.toLowerCase() === 'android' ? ['wxpay', 'alipay'] : ['wxpay', 'alipay', 'appleiap'];
  return ids.map((id) => ({ id }));
}

export const payment = {
  /** Open the provider's cashier for an order; settles once the user has paid, failed or cancelled. */
  request(req: PaymentRequest): Promise<PaymentOutcome> {
    return kitBinding().payment.request(req);
  },
  /** The providers this device can pay with. */
  channels(): Promise<PaymentChannel[]> {
    return kitBinding().payment.channels();
  },
};

export const iap = {
  /** The store's information on these products. */
  products(ids: string[]): Promise<IapProductsOutcome> {
    return kitBinding().iap.products(ids);
  },
  /** Buy one product; a success carries the receipt for the server's check. */
  purchase(req: IapPurchaseRequest): Promise<IapPurchaseOutcome> {
    return kitBinding().iap.purchase(req);
  },
};
