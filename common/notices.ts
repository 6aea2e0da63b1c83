// The user's notices: the unread count on the me page's "消息中心" and the message centre's list.
// The centre marks what it has shown as read; a count asked while that is on its way waits for
// it, so the badge reads 0 the moment the user is back on the me page.
import { getT, postT, type Envelope } from '@/app/request';
import type { FetchPage } from '@/common/usePagedList';

export const UNREAD_COUNT_PATH = '/app/message/selectUnreadCount';
export const NOTICE_LIST_PATH = '/app/message/selectMessageList';
export const MARK_READ_PATH = '/app/message/updateMessageRead';

export interface Notice {
  id: number;
  title: string;
  content: string;
  /** China Standard Time, as the server writes it. */
  createTime: string;
  /** 0 until the message centre has shown it. */
  isRead: number;
}

let marking: Promise<unknown> = Promise.resolve();

/** The number of unread notices, 0 when the reply does not give one. */
export async function unreadCount(): Promise<Envelope<number>> {
  await marking;
  const reply = await getT<number | null>(UNREAD_COUNT_PATH);
  return { ...reply, data: Number(reply.data) || 0 };
}

export const noticePage: FetchPage<Notice> = (params) => getT(NOTICE_LIST_PATH, params);

/** Marks read the notice `newestId` and every older one of the user. */
export function markNoticesRead(newestId: number): Promise<unknown> {
  marking = postT(MARK_READ_PATH, { messageId: newestId });
  return marking;
}
