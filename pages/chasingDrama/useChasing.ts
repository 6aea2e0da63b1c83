// The chasing tab's data: the points total, the daily sign-in strip and the two short shelves. All
// of it is asked afresh each time the tab is shown, so that a drama watched meanwhile and a
// sign-in made elsewhere show up on return. Signed out, only the strip's day labels are asked for
// (the one request open to anyone); the points read 0 and the shelves stay empty.
import { ref } from 'vue';
import { toast } from '@/kit';
import { get, getT, postT, type Envelope } from '@/app/request';
import { isSignedIn } from '@/app/storeKeys';
import { requireSignIn } from '@/app/signIn';
import { COLLECTION_PATH } from '@/common/collection';
import { CollectKind, type CourseCollect } from '@/common/records';
import type { PageReply } from '@/common/usePagedList';

export const POINTS_PATH = '/app/integral/selectByUserId';
export const SIGN_INFO_PATH = '/app/integral/selectSignInfo';
export const SIGN_IN_PATH = '/app/integral/signIn';
/** A shelf row holds two cards. */
export const SHELF_SIZE = 2;

interface SignInfo {
  day?: number;
  isQd?: number;
  isErQd?: number;
  numList?: string[];
}

export interface StripCell {
  label: string;
  signed: boolean;
  /** The connector drawn after the cell: lit, grey, or none after the last. */
  connector: 'lit' | 'grey' | null;
}

/**
 * The strip's cells: the first is yesterday, the second today ("今日"). Only those two can show
 * the signed picture, and only the connector between them lights up, when both days are signed.
 */
export function stripCells(labels: string[], isErQd: boolean, isQd: boolean): StripCell[] {
  return labels.map((text, i) => ({
    label: i === 1 ? '今日' : text,
    signed: (i === 0 && isErQd) || (i === 1 && isQd),
    connector: i === labels.length - 1 ? null : i === 0 && isErQd && isQd ? 'lit' : 'grey',
  }));
}

/**
 * Runs one kind of request so that only the reply to the latest call is applied: a reply for a
 * show that a newer show has overtaken arrives too late to count.
 */
function latestOnly<T>(fetch: () => Promise<T>, apply: (value: T) => void): () => Promise<void> {
  let asked = 0;
  return async () => {
    const mine = ++asked;
    const value = await fetch();
    if (mine === asked) apply(value);
  };
}

const nothing = <T>(data: T): Promise<Envelope<T>> => Promise.resolve({ code: 0, msg: '', data });

export function useChasing() {
  const jifen = ref(0);
  const day = ref(0);
  const numList = ref<string[]>([]);
  const isErQd = ref(false);
  const isQd = ref(false);
  const list = ref<CourseCollect[]>([]);
  const zhuiju = ref<CourseCollect[]>([]);
  let signing = false;

  const loadPoints = latestOnly(
    () => (isSignedIn() ? getT<{ integralNum?: number } | null>(POINTS_PATH) : nothing(null)),
    (reply) => {
      jifen.value = reply.code === 0 ? Number(reply.data?.integralNum ?? 0) : 0;
    },
  );

  const loadStrip = latestOnly(
    () => (isSignedIn() ? getT<SignInfo | null>(SIGN_INFO_PATH) : get<SignInfo | null>(SIGN_INFO_PATH)),
    (reply) => {
      if (reply.code !== 0) return;
      const info = reply.data ?? {};
      day.value = Number(info.day ?? 0);
      isQd.value = Number(info.isQd) === 1;
      isErQd.value = Number(info.isErQd) === 1;
      numList.value = Array.isArray(info.numList) ? info.numList.map(String) : [];
    },
  );

  const shelf = (classify: number) =>
    isSignedIn()
      ? getT<PageReply<CourseCollect> | null>(COLLECTION_PATH, { page: 1, limit: SHELF_SIZE, classify })
      : nothing({ records: [] });

  // A refused reply keeps what the shelf showed; signing out empties both.
  const loadShelves = latestOnly(
    () => Promise.all([shelf(CollectKind.History), shelf(CollectKind.Follow)]),
    ([recent, follows]) => {
      if (recent.code === 0) list.value = recent.data?.records ?? [];
      if (follows.code === 0) zhuiju.value = follows.data?.records ?? [];
    },
  );

  function reload(): Promise<unknown> {
    return Promise.all([loadPoints(), loadStrip(), loadShelves()]);
  }

  /** "立即签到": signed out, the login landing; signed in, today's sign-in once, then the new figures. */
  async function signIn(): Promise<void> {
    if (isQd.value || signing) return;
    if (!requireSignIn()) return;
    signing = true;
    try {
      const reply = await postT(SIGN_IN_PATH);
      if (reply.msg) toast(reply.msg, { icon: 'none' });
      await Promise.all([loadStrip(), loadPoints()]);
    } finally {
      signing = false;
    }
  }

  return { jifen, day, numList, isErQd, isQd, list, zhuiju, reload, signIn };
}
