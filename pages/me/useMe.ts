// The me page's figures, asked afresh on every show so that a purchase, a sign-in or a log-out
// made elsewhere shows on return. Signed out, the page shows the signed-out face and asks nothing.
// Signed in, the stored login keys show at once and the six requests go out together; a reply
// that comes back after the token changed (a log-out, another account) or after a newer show is
// dropped, so it can neither show nor store another account's state.
import { ref } from 'vue';
import { store } from '@/kit';
import { getT, type Envelope } from '@/app/request';
import { integral, userinfo, userVip } from '@/app/request2';
import { settingsReady } from '@/app/settings';
import { AVATAR, INVITATION_CODE, IS_VIPS, IS_WX_IOS_PAY, TOKEN, USER_NAME } from '@/app/storeKeys';
import { COLLECTION_PATH } from '@/common/collection';
import { CollectKind } from '@/common/records';
import { BALANCE_PATH } from '@/common/balance';
import { keepMembership, type MembershipReply } from '@/common/membership';
import { unreadCount } from '@/common/notices';

interface UserRecord {
  userName?: string | null;
  avatar?: string | null;
  invitationCode?: string | null;
}

const text = (value: unknown) => (value == null ? '' : String(value));

export function useMe() {
  const token = ref('');
  const avatar = ref('');
  const userName = ref('');
  const invitationCode = ref('');
  const myLoveNum = ref(0);
  const myZhui = ref(0);
  const jifen = ref(0);
  const isVips = ref('否');
  const isWxIosPay = ref(0);
  const isVIP = ref(false);
  const vipType = ref(0);
  const endTime = ref('');
  const moneyNum = ref(0);
  const isShoMoney = ref(true);
  const numCount = ref(0);

  let shows = 0;
  // The account the figures on screen belong to; another one starts from the empty figures.
  let shownFor = '';

  function clearFigures(): void {
    avatar.value = '';
    userName.value = '';
    invitationCode.value = '';
    myLoveNum.value = 0;
    myZhui.value = 0;
    jifen.value = 0;
    isVIP.value = false;
    vipType.value = 0;
    endTime.value = '';
    moneyNum.value = 0;
    numCount.value = 0;
  }

  async function readSettings(show: number): Promise<void> {
    await settingsReady();
    if (show !== shows) return;
    isVips.value = text(store.get(IS_VIPS)) || '否';
    isWxIosPay.value = Number(store.get(IS_WX_IOS_PAY));
  }

  async function reload(): Promise<void> {
    const show = ++shows;
    const asked = text(store.get(TOKEN));
    token.value = asked;
    const settings = readSettings(show);
    if (asked !== shownFor) clearFigures();
    shownFor = asked;
    if (asked === '') {
      await settings;
      return;
    }
    userName.value = text(store.get(USER_NAME));
    avatar.value = text(store.get(AVATAR));
    invitationCode.value = text(store.get(INVITATION_CODE));

    /** Applies a successful reply only while this show is the latest and its account still signed in. */
    const apply =
      <T>(fill: (data: T) => void) =>
      (reply: Envelope<T>) => {
        if (show !== shows || text(store.get(TOKEN)) !== asked) return;
        if (reply.code === 0) fill(reply.data);
      };
    // The counters are the collections' sizes: a page of one row carries the total.
    const collectionSize = (classify: number) =>
      getT<{ total?: number } | null>(COLLECTION_PATH, { page: 1, limit: 1, classify });

    await Promise.all([
      settings,
      userinfo<UserRecord | null>().then(
        apply((user) => {
          if (!user) return;
          userName.value = text(user.userName);
          avatar.value = text(user.avatar);
          invitationCode.value = text(user.invitationCode);
        }),
      ),
      collectionSize(CollectKind.Like).then(apply((data) => (myLoveNum.value = Number(data?.total) || 0))),
      collectionSize(CollectKind.Follow).then(apply((data) => (myZhui.value = Number(data?.total) || 0))),
      integral<{ integralNum?: number } | null>().then(apply((data) => (jifen.value = Number(data?.integralNum) || 0))),
      userVip<MembershipReply | null>().then(
        apply((data) => {
          const membership = keepMembership(data);
          isVIP.value = membership.isVIP;
          vipType.value = membership.vipType;
          endTime.value = membership.endTime;
        }),
      ),
      getT<{ money?: number } | null>(BALANCE_PATH).then(apply((data) => (moneyNum.value = Number(data?.money) || 0))),
      unreadCount().then(apply((count) => (numCount.value = count))),
    ]);
  }

  function toggleMoney(): void {
    isShoMoney.value = !isShoMoney.value;
  }

  return {
    token,
    avatar,
    userName,
    invitationCode,
    myLoveNum,
    myZhui,
    jifen,
    isVips,
    isWxIosPay,
    isVIP,
    vipType,
    endTime,
    moneyNum,
    isShoMoney,
    numCount,
    reload,
    toggleMoney,
  };
}
