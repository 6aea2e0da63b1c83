// Configuration lookups: settings the operator keeps on the server under a number, each read on its
// own through the second request client; the setting is the reply's `data.value`.
import { get } from './request2';
import type { Envelope } from './transport';

export const LOOKUPS = {
  /** "是" when registration requires an invitation code, "否" when it is optional. */
  inviterRequired: 3,
  /** Points per gold bean, also the fewest points one may exchange. */
  pointsPerBean: 104,
  /** The user agreement, as markup. */
  userAgreement: 154,
  /** The privacy policy, as markup. */
  privacyPolicy: 155,
  /** The payment notice "付费须知说明", as markup. */
  paymentNotice: 156,
  /** The account-deletion agreement, as markup. */
  deletionAgreement: 157,
  /** The children's personal-information guide, as markup. */
  childrensGuide: 666,
  /** The background picture of the deep-link launcher. */
  launcherPicture: 919,
} as const;

export type LookupId = (typeof LOOKUPS)[keyof typeof LOOKUPS];

/** What a lookup answers: the setting in `value`, absent or null when the entry holds none. */
export type LookupReply = Envelope<{ value?: unknown } | null>;

export function lookup(id: LookupId): Promise<LookupReply> {
  return get(`/app/common/type/${id}`);
}
