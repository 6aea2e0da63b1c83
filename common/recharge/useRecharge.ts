// The recharge operation behind every screen that sells gold beans: the recharge popup, the
// player's recharge panel, the wallet page and the package page. The screens differ only in the
// options of SCREENS below; the order of checks, the order requests, the platform payment, the
// Apple purchase with its receipt check and the invitation-earnings conversion are the same code.
import { reactive } from 'vue';
import {
  hideLoading,
  iap,
  loading,
  onHide,
  onShow,
  payment,
  store,
  system,
  toast,
  type PaymentChannel,
  type PaymentProvider,
  type ToastIcon,
} from '@/kit';
import { getT, postT } from '@/app/request';
import { settingsReady } from '@/app/settings';
import { CHECK_IOS_PAY, GET_MY_MONEY, MONEY_TIPS, SY_PAY_SEL, USER_ID, isSignedIn, readSwitch } from '@/app/storeKeys';
import { showToast } from '@/app/util';
import { openPage } from '@/common/playback/collect';
import { passesTeenModePayment } from './teenModePayment';
import {
  buildChannels,
  ChannelId,
  markPackages,
  productIdsOf,
  quantityRefusal,
  type ChannelRule,
  type PayChannel,
  type RechargePackage,
} from './rules';
import { BALANCE_PATH } from '@/common/balance';

const CATALOGUE_PATH = '/app/payClassify/selectPayClassifyList';
const WECHAT_ORDER_PATH = '/app/wxPay/payMoney';
const ALIPAY_ORDER_PATH = '/app/aliPay/payMoney';
const APPLE_ORDER_PATH = '/app/ios/insertPayMoneyOrders';
const RECEIPT_CHECK_PATH = '/app/ios/isoPayApp';
const EARNINGS_PATH = '/app/invite/inviteMoneyConvertUserMoney';

const AGREEMENT_MESSAGE = '请阅读并同意《付费须知说明》';
const EMPTY_CATALOGUE_MESSAGE = '暂无可支付项';
const NO_SELECTION_MESSAGE = '请选择充值';
const BAD_ORDER_MESSAGE = '支付信息有误';
const APPLE_ORDER_FAILED_MESSAGE = '支付失败!';
const PAYMENT_FAILED_MESSAGE = '支付失败';
const SANDBOX_RECEIPT_MESSAGE = '生产中使用的沙盒收据！';
const PAID_MESSAGE = '支付成功';
const CHANNEL_FAILED_PREFIX = '获取支付通道失败：';
const PAYING_TITLE = '支付中...';
const PURCHASING_TITLE = '充值中，请勿离开！';
const CHECKING_TITLE = '查询结果中，请勿离开！';

const APPLE_CHANNEL = 'appleiap';
/** The only kind of recharge order the server knows. */
const RECHARGE_CLASSIFY = 1;

type RechargeScreen = 'popup' | 'panel' | 'wallet' | 'wallets';

interface ScreenOptions {
  channels: ChannelRule;
  /** The catalogue's cheapest and dearest packages get their badges. */
  marks: boolean;
  /** Whether the balance may be asked for now. */
  balanceAllowed(): boolean;
  /** A failed balance load shows the server's message. */
  balanceFailureShown: boolean;
  /** The selection before the first catalogue load: the first package, or none until a load. */
  firstIndex: 0 | -1;
  /** The indicator the pay action shows once its checks pass; empty for none. */
  payingTitle: string;
  /** The toast after a failed or cancelled WeChat or Alipay payment; empty for none. */
  paymentFailure: string;
  /** The toast after a failed or cancelled Apple purchase. */
  purchaseFailure: string;
  receiptSuccessIcon: ToastIcon;
  /**
   * The balance is read again when the page under the sheet is shown again (back from the wallet,
   * say). The wallet pages read it on every show themselves.
   */
  balanceOnReturn: boolean;
  /** The Apple channel and its products are prepared by every catalogue load, not by the pay action. */
  preparesAppleOnLoad: boolean;
}

const SCREENS: Record<RechargeScreen, ScreenOptions> = {
  popup: {
    channels: 'sheet',
    marks: true,
    balanceAllowed: isSignedIn,
    balanceFailureShown: false,
    firstIndex: 0,
    payingTitle: '',
    paymentFailure: '',
    purchaseFailure: PAYMENT_FAILED_MESSAGE,
    receiptSuccessIcon: 'success',
    balanceOnReturn: true,
    preparesAppleOnLoad: false,
  },
  panel: {
    channels: 'sheet',
    marks: true,
    balanceAllowed: () => String(store.get(GET_MY_MONEY)) !== '',
    balanceFailureShown: false,
    firstIndex: 0,
    payingTitle: PAYING_TITLE,
    paymentFailure: PAYMENT_FAILED_MESSAGE,
    purchaseFailure: PAYMENT_FAILED_MESSAGE,
    receiptSuccessIcon: 'success',
    balanceOnReturn: true,
    preparesAppleOnLoad: false,
  },
  wallet: {
    channels: 'wallet',
    marks: false,
    balanceAllowed: () => true,
    balanceFailureShown: true,
    firstIndex: -1,
    payingTitle: '',
    paymentFailure: '',
    purchaseFailure: SANDBOX_RECEIPT_MESSAGE,
    receiptSuccessIcon: 'none',
    balanceOnReturn: false,
    preparesAppleOnLoad: true,
  },
  wallets: {
    channels: 'sheet',
    marks: false,
    balanceAllowed: isSignedIn,
    balanceFailureShown: false,
    firstIndex: 0,
    payingTitle: '',
    paymentFailure: '',
    purchaseFailure: PAYMENT_FAILED_MESSAGE,
    receiptSuccessIcon: 'success',
    balanceOnReturn: false,
    preparesAppleOnLoad: false,
  },
};

interface RechargeOptions {
  /** A recharge was confirmed and the new balance read (the popup and the panel tell their host). */
  onSuccess?: () => void;
  /** The wallet page's quantity: checked before paying and sent with the Alipay order as `count`. */
  quantity?: () => number;
}

interface RechargeState {
  /** The catalogue, in the server's order. */
  wallet: RechargePackage[];
  /** Index of the selected package. */
  current: number;
  openLists: PayChannel[];
  openWay: ChannelId;
  /** The agreement checkbox; never stored. */
  checked: boolean;
  moneyNum: number;
  moneyTips: string;
  productIds: string[];
  iapChannel: PaymentChannel | null;
  /** The server's id of the last Apple order. */
  iosPayId: string | number;
  /** A pay action is running: taps on the pay button do nothing until it ends. */
  paying: boolean;
}

export type Recharge = ReturnType<typeof useRecharge>;

/** Called from the setup of the screen (or of the sheet inside it) that sells the beans. */
export function useRecharge(screen: RechargeScreen, opts: RechargeOptions = {}) {
  const rules = SCREENS[screen];
  const state = reactive<RechargeState>({
    wallet: [],
    current: rules.firstIndex,
    openLists: [],
    openWay: ChannelId.WeChat,
    checked: false,
    moneyNum: 0,
    moneyTips: '',
    productIds: [],
    iapChannel: null,
    iosPayId: '',
    paying: false,
  });

  /** The channels and the preselected one, from the platform and the stored switches; also re-reads the tips. */
  async function rebuildChannels(): Promise<void> {
    await settingsReady();
    const choice = buildChannels(rules.channels, {
      platform: system.platform(),
      checkIosPay: readSwitch(CHECK_IOS_PAY),
      syPaySel: readSwitch(SY_PAY_SEL),
    });
    state.openLists = choice.openLists;
    state.openWay = choice.openWay;
    state.moneyTips = String(store.get(MONEY_TIPS));
  }

  async function getMoneyList(): Promise<void> {
    const res = await getT<RechargePackage[]>(CATALOGUE_PATH);
    if (res.code !== 0) {
      showToast(res.msg);
      return;
    }
    const list = Array.isArray(res.data) ? res.data : [];
    state.wallet = rules.marks ? markPackages(list) : list;
    state.productIds = productIdsOf(list);
    if (rules.firstIndex < 0 && list.length > 0 && !list[state.current]) state.current = 0;
    if (rules.preparesAppleOnLoad) await iphonepay();
  }

  async function getMyMoney(): Promise<void> {
    await settingsReady();
    if (!rules.balanceAllowed()) return;
    const res = await getT<{ money: number }>(BALANCE_PATH);
    if (res.code === 0) state.moneyNum = Number(res.data?.money) || 0;
    else if (rules.balanceFailureShown) showToast(res.msg);
  }

  function selectWay(channel: Pick<PayChannel, 'id'>): void {
    state.openWay = channel.id;
  }

  // Every screen shows the new balance as soon as a recharge is confirmed, whichever road it took;
  // the host hears of it after that, so the player pays its order against the balance shown.
  async function confirmed(): Promise<void> {
    await getMyMoney();
    opts.onSuccess?.();
  }

  if (rules.balanceOnReturn) {
    let covered = false;
    onHide(() => {
      covered = true;
    });
    onShow(() => {
      if (!covered) return;
      covered = false;
      void getMyMoney();
    });
  }

  async function setPayment(provider: PaymentProvider, orderInfo: string): Promise<void> {
    const outcome = await payment.request({ provider, orderInfo });
    hideLoading();
    if (outcome.ok) {
      loading(PAID_MESSAGE);
      await confirmed();
    } else if (rules.paymentFailure) {
      showToast(rules.paymentFailure);
    }
    // The completion after either outcome.
    hideLoading();
  }

  async function isCheckPay(code: number, provider: PaymentProvider, orderInfo: string): Promise<void> {
    if (code === 0) return setPayment(provider, orderInfo);
    hideLoading();
    showToast(BAD_ORDER_MESSAGE);
  }

  /** Finds the Apple channel and asks for the products; false when the purchase cannot go on. */
  async function iphonepay(): Promise<boolean> {
    const channels = await payment.channels();
    state.iapChannel = channels.find((c) => c.id === APPLE_CHANNEL) ?? null;
    if (!state.iapChannel) {
      hideLoading();
      return false;
    }
    return requestOrder();
  }

  async function requestOrder(): Promise<boolean> {
    const outcome = await iap.products(state.productIds);
    hideLoading();
    if (!outcome.ok) {
      showToast(CHANNEL_FAILED_PREFIX + outcome.message);
      return false;
    }
    return true;
  }

  async function getIosSaveMessage(receipt: string): Promise<void> {
    // Percent-encoded, so that the server reads the JSON text exactly as the purchase wrote it.
    const path = `${RECEIPT_CHECK_PATH}?receipt=${encodeURIComponent(receipt)}&ordersId=${encodeURIComponent(String(state.iosPayId))}`;
    const reply = postT(path);
    loading(CHECKING_TITLE, { mask: true });
    const res = await reply;
    hideLoading();
    // Only the receipt check's own verdict counts: an envelope with code 0 is not enough.
    if (res.status !== 0) return;
    toast(PAID_MESSAGE, { icon: rules.receiptSuccessIcon, duration: 2000 });
    await confirmed();
  }

  async function topay(item: RechargePackage): Promise<void> {
    loading(PURCHASING_TITLE, { mask: true });
    const outcome = state.iapChannel ? await iap.purchase({ productid: item.productId || '', optimize: true }) : null;
    if (!outcome?.ok) {
      hideLoading();
      showToast(rules.purchaseFailure);
      return;
    }
    await getIosSaveMessage(JSON.stringify(outcome.result));
  }

  async function applePay(item: RechargePackage): Promise<void> {
    const res = await postT<{ orderId: string | number }>(APPLE_ORDER_PATH, {
      payClassifyId: item.payClassifyId,
      userId: String(store.get(USER_ID)),
    });
    if (res.code !== 0) {
      showToast(APPLE_ORDER_FAILED_MESSAGE);
      return;
    }
    state.iosPayId = res.data?.orderId ?? '';
    if (!rules.preparesAppleOnLoad && !(await iphonepay())) return;
    await topay(item);
  }

  async function earningsPay(item: RechargePackage): Promise<void> {
    const res = await postT(EARNINGS_PATH, { payClassifyId: item.payClassifyId, userId: String(store.get(USER_ID)) });
    if (res.code !== 0) {
      showToast(res.msg);
      return;
    }
    hideLoading();
    showToast(PAID_MESSAGE);
    await confirmed();
  }

  /** The selected package once every check has passed, in order; null after the first refusal (teen mode's opens its dialog). */
  async function checksPass(): Promise<RechargePackage | null> {
    if (!(await passesTeenModePayment())) return null;
    if (!state.checked) {
      showToast(AGREEMENT_MESSAGE);
      return null;
    }
    const quantityProblem = opts.quantity ? quantityRefusal(opts.quantity()) : '';
    if (quantityProblem) {
      showToast(quantityProblem);
      return null;
    }
    if (state.wallet.length === 0) {
      showToast(EMPTY_CATALOGUE_MESSAGE);
      return null;
    }
    const item = state.wallet[state.current];
    if (!item) {
      showToast(NO_SELECTION_MESSAGE);
      return null;
    }
    return item;
  }

  async function runPay(): Promise<void> {
    const item = await checksPass();
    if (!item) return;
    if (rules.payingTitle) loading(rules.payingTitle);
    switch (state.openWay) {
      case ChannelId.WeChat: {
        const res = await postT(WECHAT_ORDER_PATH, { classify: RECHARGE_CLASSIFY, payClassifyId: item.payClassifyId });
        return isCheckPay(res.code, 'wxpay', JSON.stringify(res.data));
      }
      case ChannelId.Alipay: {
        const res = await postT<string>(ALIPAY_ORDER_PATH, {
          classify: RECHARGE_CLASSIFY,
          payClassifyId: item.payClassifyId,
          count: opts.quantity?.(),
        });
        return isCheckPay(res.code, 'alipay', String(res.data ?? ''));
      }
      case ChannelId.Apple:
        return applePay(item);
      case ChannelId.Earnings:
        return earningsPay(item);
    }
  }

  /** The pay button. One pay action at a time: a tap while one runs is ignored. */
  async function pay(): Promise<void> {
    if (state.paying) return;
    state.paying = true;
    try {
      await runPay();
    } finally {
      state.paying = false;
    }
  }

  return {
    state,
    rebuildChannels,
    getMoneyList,
    getMyMoney,
    selectWay,
    pay,
    toggleAgreement: () => {
      state.checked = !state.checked;
    },
    goWallet: (path: string) => openPage(path),
  };
}
