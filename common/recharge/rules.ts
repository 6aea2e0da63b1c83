// The recharge rules that need no server and no screen: the catalogue's marks, the Apple product
// ids, which payment channels a screen offers, and the wallet page's quantity field. The operation
// that uses them (useRecharge.ts) is the only caller besides the tests.

/** One package of the recharge catalogue, as the server sends it. */
export interface RechargePackage {
  payClassifyId: number;
  /** Yuan. */
  price: number;
  /** Gold beans bought. */
  money: number;
  /** Bonus gold beans; shown only above 0. */
  giveMoney: number;
  /** A badge, shown when not empty. */
  remarks: string;
  /** The Apple product of the package; may be empty. */
  productId: string;
}

export const CHEAPEST_MARK = '特惠';
export const DEAREST_MARK = '80%用户选择';

export interface PriceExtremes {
  minPrice: number;
  minPriceIndex: number;
  maxPrice: number;
  maxPriceIndex: number;
}

/** One scan; a price must be strictly lower (higher) than the best so far, so the earliest of equals wins. Empty: indexes -1. */
export function findMinMaxPricesWithIndexes(list: readonly Pick<RechargePackage, 'price'>[]): PriceExtremes {
  const found: PriceExtremes = { minPrice: Infinity, minPriceIndex: -1, maxPrice: -Infinity, maxPriceIndex: -1 };
  list.forEach((item, index) => {
    const price = Number(item.price);
    if (price < found.minPrice) {
      found.minPrice = price;
      found.minPriceIndex = index;
    }
    if (price > found.maxPrice) {
      found.maxPrice = price;
      found.maxPriceIndex = index;
    }
  });
  return found;
}

/**
 * The catalogue with the cheapest package marked "特惠" and then the dearest "80%用户选择", so a
 * package that is both shows the second. The others keep the server's badge. Returns copies.
 */
export function markPackages(list: readonly RechargePackage[]): RechargePackage[] {
  const marked = list.map((item) => ({ ...item }));
  const { minPriceIndex, maxPriceIndex } = findMinMaxPricesWithIndexes(marked);
  if (minPriceIndex >= 0) marked[minPriceIndex].remarks = CHEAPEST_MARK;
  if (maxPriceIndex >= 0) marked[maxPriceIndex].remarks = DEAREST_MARK;
  return marked;
}

/** The non-empty product ids, in catalogue order. */
export function productIdsOf(list: readonly Pick<RechargePackage, 'productId'>[]): string[] {
  return list.map((item) => item.productId).filter((id): id is string => typeof id === 'string' && id !== '');
}

// ------------------------------------------------------------------ channels

export const ChannelId = { Alipay: 1, WeChat: 2, Apple: 3, Earnings: 4 } as const;
export type ChannelId = (typeof ChannelId)[keyof typeof ChannelId];

export interface PayChannel {
  id: ChannelId;
  text: string;
  image: string;
}

const WEIXIN_PICTURE = '/static/images/pay/weixin.png';

export const CHANNELS: Record<ChannelId, PayChannel> = {
  [ChannelId.Alipay]: { id: ChannelId.Alipay, text: '支付宝', image: '/static/images/pay/zhifubao.png' },
  [ChannelId.WeChat]: { id: ChannelId.WeChat, text: '微信', image: WEIXIN_PICTURE },
  // Apple's row shows the WeChat picture.
  [ChannelId.Apple]: { id: ChannelId.Apple, text: '苹果', image: WEIXIN_PICTURE },
  [ChannelId.Earnings]: { id: ChannelId.Earnings, text: '收益余额', image: '/static/images/pay/shouyi.png' },
};

/** "sheet": the recharge popup and the player's panel (and the package page); "wallet": the quantity page. */
export type ChannelRule = 'sheet' | 'wallet';

export interface ChannelSettings {
  /** The system's platform name, any case. */
  platform: string;
  /** The "checkIosPay" switch is "是". */
  checkIosPay: boolean;
  /** The "syPaySel" switch is "是". */
  syPaySel: boolean;
}

export interface ChannelChoice {
  openLists: PayChannel[];
  openWay: ChannelId;
}

function offer(ids: ChannelId[]): ChannelChoice {
  return { openLists: ids.map((id) => ({ ...CHANNELS[id] })), openWay: ids[0] };
}

/** The channels a screen offers and the one preselected. Everything that is not Android counts as iOS. */
export function buildChannels(rule: ChannelRule, settings: ChannelSettings): ChannelChoice {
  const appleOnly = settings.platform.toLowerCase() !== 'android' && settings.checkIosPay;
  if (appleOnly) return offer([ChannelId.Apple]);
  if (rule === 'wallet') return offer([ChannelId.Alipay]);
  return offer(
    settings.syPaySel ? [ChannelId.WeChat, ChannelId.Alipay, ChannelId.Earnings] : [ChannelId.WeChat, ChannelId.Alipay],
  );
}

// ------------------------------------------------------------------ the wallet page's quantity

export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 1000;
export const QUANTITY_MAX_LENGTH = 4;
export const TOO_FEW_MESSAGE = '最少购买1金豆';
export const TOO_MANY_MESSAGE = '最多购买1000金豆';

export interface QuantityChange {
  quantity: number;
  /** What the field shows afterwards. */
  display: string;
  /** A toast to show, or empty. */
  message: string;
}

function digitsOf(text: string): string {
  return String(text ?? '').replace(/[^0-9]/g, '');
}

function clamp(n: number): QuantityChange {
  if (n < MIN_QUANTITY) return { quantity: MIN_QUANTITY, display: String(MIN_QUANTITY), message: TOO_FEW_MESSAGE };
  if (n > MAX_QUANTITY) return { quantity: MAX_QUANTITY, display: String(MAX_QUANTITY), message: TOO_MANY_MESSAGE };
  return { quantity: n, display: String(n), message: '' };
}

/** While typing: digits only, at most four; nothing left keeps the quantity, and the field shows it. */
export function quantityOnInput(text: string, quantity: number): QuantityChange {
  const digits = digitsOf(text).slice(0, QUANTITY_MAX_LENGTH);
  if (digits === '') return { quantity, display: String(quantity), message: '' };
  return clamp(Number(digits));
}

/** Leaving the field: an empty field counts as 0. */
export function quantityOnBlur(text: string): QuantityChange {
  const digits = digitsOf(text);
  return clamp(digits === '' ? 0 : Number(digits));
}

/** Why a quantity cannot be paid, or empty. */
export function quantityRefusal(quantity: number): string {
  if (!Number.isInteger(quantity) || quantity < MIN_QUANTITY) return TOO_FEW_MESSAGE;
  if (quantity > MAX_QUANTITY) return TOO_MANY_MESSAGE;
  return '';
}
