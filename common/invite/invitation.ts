// The invitation link, its QR code and the poster, shared by the invitation and assistance pages;
// and the lines both pages compute from the server's figures.
import { computed, ref, watch, type Ref } from 'vue';
import { media, poster, qr, share, store, toast, type PosterLayer } from '@/kit';
import { APIHOST1 } from '@/app/config';
import { userinfo } from '@/app/request2';
import { INVITATION_CODE } from '@/app/storeKeys';

export const NO_CODE = '邀请码获取失败';
export const POSTER_SAVED = '海报已保存';
export const SAVE_FAILED = '保存失败';
export const POSTER_FAILED = '海报生成失败';

/** Times `work` as a performance measure of this name, so a browser's tools (and the bench) see it. */
async function measured<T>(name: string, work: () => Promise<T>): Promise<T> {
  const start = performance.now();
  try {
    return await work();
  } finally {
    performance.measure(name, { start });
  }
}

export const QR_MEASURE = 'invite-qr';
export const POSTER_MEASURE = 'invite-poster';

/** What friends open: the server sends it on to registration with the code filled in. */
export function invitationLink(code: string, apiHost: string = APIHOST1): string {
  return `${apiHost}/app/invite/register?invitationCode=${encodeURIComponent(code)}`;
}

/** The commission rules: one line while the scheme has one level, two otherwise. */
export function ruleLines(price: number, price2: number): string[] {
  if (!Number(price2)) return [`邀请好友可得开通会员及消费金额 ${price}%的佣金奖励`];
  return [`可得一级好友开通会员及消费金额 ${price}%的佣金奖励`, `可得二级好友开通会员及消费金额 ${price2}%的佣金奖励`];
}

// The poster is drawn at 600 x 900 over the background, whose white card holds the code.
export const POSTER_SIZE = { width: 600, height: 900 };
const POSTER_QR = { x: 180, y: 480, size: 240 };

export function posterLayers(bgImg: string, qrPicture: string, code: string): PosterLayer[] {
  return [
    { kind: 'image', src: bgImg, x: 0, y: 0, width: POSTER_SIZE.width, height: POSTER_SIZE.height },
    { kind: 'image', src: qrPicture, x: POSTER_QR.x, y: POSTER_QR.y, width: POSTER_QR.size, height: POSTER_QR.size },
    {
      kind: 'text',
      text: `我的邀请码:${code}`,
      x: POSTER_SIZE.width / 2,
      y: POSTER_QR.y + POSTER_QR.size + 36,
      font: 'bold 30px sans-serif',
      color: '#F22947',
      align: 'center',
    },
  ];
}

/** The user's invitation code: the login keys', else the account's as the server has it. */
export async function loadInvitationCode(): Promise<string> {
  const kept = String(store.get(INVITATION_CODE) ?? '').trim();
  if (kept) return kept;
  try {
    const reply = await userinfo<{ invitationCode?: string }>();
    const code = reply.code === 0 ? String(reply.data?.invitationCode ?? '').trim() : '';
    if (code) store.set(INVITATION_CODE, code);
    return code;
  } catch {
    return '';
  }
}

/**
 * The link, its QR code (made as soon as the code is known), the one-tap share and the poster
 * dialog: once open with the background, the QR picture and the poster allowed, the poster is
 * composed and then saved.
 */
export function useInvitationPoster(opts: { qrSize: number; bgImg: Ref<string>; haibaoShow: Ref<boolean> }) {
  const invitationCode = ref('');
  const erweima = computed(() => (invitationCode.value ? invitationLink(invitationCode.value) : ''));
  const erweimapath = ref('');
  const modalName = ref('');
  const posterPicture = ref('');
  let composing = false;

  // qrR: the picture of the code the link stands for.
  watch(erweima, async (link) => {
    erweimapath.value = '';
    if (!link) return;
    const picture = await measured(QR_MEASURE, () =>
      qr.toDataUrl(link, { size: opts.qrSize, dark: '#000000', light: '#ffffff' }),
    );
    if (erweima.value === link) erweimapath.value = picture;
  });

  async function posterSuccess(picture: string) {
    posterPicture.value = picture;
    const saved = await media.saveImage(picture, `invite-${invitationCode.value}.png`);
    if (saved === 'saved') toast(POSTER_SAVED, { icon: 'success' });
    else toast(SAVE_FAILED, { icon: 'none' });
  }

  async function composeWhenReady() {
    if (modalName.value !== 'Image' || posterPicture.value || composing) return;
    if (!opts.bgImg.value || !erweimapath.value || !opts.haibaoShow.value) return;
    composing = true;
    try {
      const layers = posterLayers(opts.bgImg.value, erweimapath.value, invitationCode.value);
      const made = await measured(POSTER_MEASURE, () => poster.compose({ ...POSTER_SIZE, layers }));
      if (made.ok) await posterSuccess(made.picture);
      else toast(POSTER_FAILED, { icon: 'none' });
    } finally {
      composing = false;
    }
  }
  watch([modalName, erweimapath, opts.bgImg, opts.haibaoShow], () => void composeWhenReady());

  function onSaveImg() {
    modalName.value = 'Image';
  }

  // Each opening composes and saves a poster of its own.
  function hideModal() {
    modalName.value = '';
    posterPicture.value = '';
  }

  async function sharurl() {
    if (!invitationCode.value) {
      toast(NO_CODE, { icon: 'none' });
      return;
    }
    await share.link({ title: '邀请好友', text: `我的邀请码:${invitationCode.value}`, url: erweima.value });
  }

  return { invitationCode, erweima, erweimapath, modalName, posterPicture, onSaveImg, hideModal, sharurl };
}
