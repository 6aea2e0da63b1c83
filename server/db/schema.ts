import type { ColumnType, Generated, Kysely } from 'kysely';

// Flags are stored as integers (0/1) and timestamps as ISO-8601 text, so the same rows read
// identically from SQLite and PostgreSQL and text order is time order.

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  user_name: string;
  avatar: string;
  sex: number;
  invitation_code: string;
  qd_code: string;
  /** "scrypt$<salt hex>$<hash hex>" */
  password_hash: string;
  created_at: string;
  /** Gold-bean balance; never below 0. */
  gold_beans: Generated<number>;
  /** Invitation earnings in fen (1/100 yuan). */
  invite_earnings_fen: Generated<number>;
  /** The user whose invitation code this user registered with. */
  inviter_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** What the user registered from ("app"); '' for accounts made otherwise. */
  platform: Generated<string>;
  /** The points total; every change also writes a point record. */
  points: Generated<number>;
  /** The Alipay account cash-outs are paid to; '' until the user sets one. */
  zhi_fu_bao: Generated<string>;
  /** The payee's name on that account. */
  zhi_fu_bao_name: Generated<string>;
}

export interface TokensTable {
  id: Generated<number>;
  token: string;
  user_id: number;
  created_at: string;
  revoked_at: string | null;
}

/** Wrong passwords per phone number (known or not) within the current window. */
export interface LoginFailuresTable {
  phone: string;
  failures: number;
  /** Tries whose password is being checked right now; they count towards the lock until they end. */
  checking: Generated<number>;
  /** When the first try of the current window came. */
  window_start: string;
  /** Set while the number is locked. */
  locked_until: string | null;
}

/** The one live SMS code of a number for one purpose; a new code replaces it. */
export interface SmsCodesTable {
  phone: string;
  /** "login" or "forget". */
  purpose: string;
  /** The code as a salted scrypt hash, like a password. */
  code_hash: string;
  /** Tries at the code, each counted before it is checked; the fifth wrong one burns it. */
  wrong_tries: number;
  expires_at: string;
}

/**
 * Codes sent, counted per `scope`: "minute" (one row per number, `day` ''), "phone" and
 * "address" (one row per number or address and service-zone day).
 */
export interface SmsLimitsTable {
  scope: string;
  subject: string;
  day: string;
  sent: number;
  last_at: string;
}

/** Uses of something capped per period (feedback, uploads), each row one subject's count in one period. */
export interface CountsTable {
  /** What is counted. */
  scope: string;
  /** Whose uses: a user or an address. */
  subject: string;
  /** Which period: a service-zone day, say. */
  period: string;
  used: number;
  /** When the period is over and the row may go. */
  ends_at: string;
}

/** Keys made on first start when the environment gives none, one row each, shared by every server. */
export interface ServerSecretsTable {
  /** "payment" or "media". */
  name: string;
  value: string;
}

/** Uploaded pictures kept in the database: each picture's bytes in pieces numbered from 0. */
export interface UploadPiecesTable {
  name: string;
  seq: number;
  bytes: Buffer;
}

/** Messages the development sender "sent". */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  created_at: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface CoursesTable {
  course_id: Generated<number>;
  title: string;
  /** Path under the media root, e.g. "covers/drama-01.jpg". */
  title_img: string;
  /** The cover's copy 360 px wide ("covers/drama-01-360.jpg"); '' for a cover without one. */
  title_img_small: Generated<string>;
  /** The cover's own width in pixels; 0 when not known. */
  title_img_width: Generated<number>;
  details: string;
  /** Whole-drama price in gold beans. */
  price: number;
  is_over: number;
  course_label: string;
  category_id: number;
  pay_num: number;
  record_number: string;
  rank_count: number;
  sort: number;
  created_at: string;
  /** The drama's id on the host platform's playlet player; null where it has none. */
  ks_course_id: string | null;
  /** 1 while the drama shows in the feed, the lists and search; 0 once the operator hides it. */
  shown: Generated<number>;
}

export interface EpisodesTable {
  course_details_id: Generated<number>;
  course_id: number;
  course_details_name: string;
  title_img: string;
  /** Path under the media root, e.g. "clips/drama-03-ep-02.mp4". */
  video_path: string;
  /** Single-episode price in gold beans; 0 for free episodes. */
  price: number;
  is_free: number;
  /** 1 = offered by the recommend feed. */
  in_feed: number;
  content: string;
  record_number: string;
  good_num: number;
  /** Playing order inside the drama. */
  sort: number;
  /** 1 = may be unlocked by watching a rewarded ad. */
  advertising: Generated<number>;
  /** The episode's id on the host platform's playlet player. */
  ks_episode_id: string | null;
  /** The clip's length in whole seconds; 0 where it was never measured (the demo clips). */
  duration_seconds: Generated<number>;
  /** 0 once a re-import dropped the episode: it leaves its drama's list, its buyers keep it. */
  shown: Generated<number>;
}

export interface CourseCollectTable {
  id: Generated<number>;
  user_id: number;
  course_id: number;
  course_details_id: number | null;
  /** The kind of entry: `CollectKind` in the collections service. */
  classify: number;
  /**
   * What the entry is unique on: the drama for follows and history, the episode for likes.
   * One plain unique index over (user_id, classify, target_id) then covers all three kinds.
   */
  target_id: number;
  created_at: string;
  updated_at: string;
}

export interface SettingsTable {
  key: string;
  value: string;
  /** "text" or "number": how the start-up reply sends the value. */
  value_type: string;
}

export interface ConfigLookupTable {
  type_id: number;
  value: string;
}

/** One recharge package. */
export interface PayClassifyTable {
  id: Generated<number>;
  price_fen: number;
  /** Gold beans bought. */
  money: number;
  /** Bonus gold beans on top. */
  give_money: number;
  remarks: string;
  /** Apple product id; '' when the package is not sold through Apple. */
  product_id: string;
  sort: number;
}

/**
 * An order paid in gold beans: one episode (`course_details_id`), a whole drama (`course_id`
 * alone), or a membership plan (`vip_details_id`, for `member_days`, with no drama).
 */
export interface CourseOrdersTable {
  id: Generated<number>;
  user_id: number;
  course_id: number | null;
  course_details_id: number | null;
  vip_details_id: ColumnType<number | null, number | null | undefined, number | null>;
  member_days: ColumnType<number | null, number | null | undefined, number | null>;
  pay_money: number;
  /** `OrderState` in the orders service. */
  state: number;
  created_at: string;
  paid_at: string | null;
}

/** What a user may play beyond free episodes: one episode, or a whole drama (`target_id` 0). */
export interface RightsTable {
  id: Generated<number>;
  user_id: number;
  course_id: number;
  target_id: number;
  /** "order" or "ad". */
  source: string;
  created_at: string;
}

export interface MembershipsTable {
  user_id: number;
  /** null = permanent. */
  ends_at: string | null;
  /** `VipType` in the memberships service. */
  vip_type: Generated<number>;
}

/** A membership plan on sale, priced in gold beans. */
export interface VipDetailsTable {
  id: Generated<number>;
  /** "月", "季" or "年". */
  type: string;
  money: number;
  /** How long it lasts: 0 30 days, 1 90 days, anything else 365 days. */
  vip_name_type: number;
  sort: Generated<number>;
  /** 0 = no longer sold. */
  enabled: Generated<number>;
}

/** A recharge through WeChat Pay, Alipay or Apple: pending until the provider confirms it. */
export interface RechargeOrdersTable {
  id: Generated<number>;
  /** The number the provider knows the order by. */
  order_no: string;
  user_id: number;
  /** "wxpay", "alipay" or "appleiap". */
  channel: string;
  pay_classify_id: number;
  amount_fen: number;
  beans: number;
  /** 0 pending, 1 credited. */
  state: number;
  /** Apple's transaction id once credited; unique, so no receipt credits twice. */
  provider_transaction_id: string | null;
  created_at: string;
  paid_at: string | null;
}

/** One gold-bean movement: `type` 1 in, 2 out. */
export interface MoneyMovementsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: string;
  type: number;
  money: number;
  created_at: string;
}

/** One invitation-earnings movement in fen: `type` 1 in, 2 out. */
export interface EarningsMovementsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: string;
  type: number;
  money_fen: number;
  created_at: string;
}

/** What an inviter earned on one recharge of a friend (`level` 1) or of a friend's friend (2). */
export interface CommissionsTable {
  id: Generated<number>;
  user_id: number;
  friend_id: number;
  level: number;
  recharge_order_id: number;
  money_fen: number;
  created_at: string;
}

/** A tier of the assistance campaign; `invite_month` 0 or less grants permanent membership. */
export interface AssistanceTiersTable {
  id: Generated<number>;
  invite_count: number;
  invite_month: number;
  invite_img: string;
  sort: number;
}

export interface AssistanceGrantsTable {
  user_id: number;
  tier_id: number;
  created_at: string;
}

/**
 * A cash-out of invitation earnings: the whole `money_fen` left the earnings when it was asked
 * for, and `money_fen` less `fee_fen` is paid to the account copied here. `CashOutState` in the
 * cash-out service.
 */
export interface CashOutsTable {
  id: Generated<number>;
  user_id: number;
  state: number;
  zhifubao: string;
  zhifubao_name: string;
  money_fen: number;
  fee_fen: number;
  created_at: string;
  /** When it was paid. */
  out_at: string | null;
  /** Why it failed; '' otherwise. */
  refund: Generated<string>;
}

/** Ad unlocks one user has spent on one service-zone day ("YYYY-MM-DD"). */
export interface AdUnlockDaysTable {
  user_id: number;
  day: string;
  used: number;
}

/** One rewarded ad shown to a user for one episode: rewarded by the ad network, then spent on the unlock. */
export interface AdTicketsTable {
  id: Generated<number>;
  ticket: string;
  user_id: number;
  course_id: number;
  course_details_id: number;
  issued_at: string;
  rewarded_at: string | null;
  used_at: string | null;
}

/** A WeChat or Apple identity bound to an account. */
export interface IdentitiesTable {
  id: Generated<number>;
  /** "wechat" or "apple". */
  provider: string;
  /** The provider's id of the person (WeChat's openId, Apple's subject). */
  subject: string;
  /** WeChat's unionId; '' for Apple. */
  union_id: string;
  user_id: number;
  created_at: string;
}

/** An unbound identity waiting for its binding form; single use. */
export interface IdentityTicketsTable {
  id: Generated<number>;
  /** SHA-256 of the ticket, in hex. */
  ticket_hash: string;
  provider: string;
  subject: string;
  union_id: string;
  /** The number the provider vouched for; '' when none. */
  phone: string;
  expires_at: string;
  used_at: string | null;
}

/** One-time codes the sandbox identity provider hands out in place of WeChat's or Apple's. */
export interface SandboxIdentityCodesTable {
  id: Generated<number>;
  code: string;
  provider: string;
  subject: string;
  union_id: string;
  phone: string;
  expires_at: string;
  used_at: string | null;
}

/** A picture a user uploaded, stored by `name` in the upload store. */
export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  content_type: string;
  size: number;
  created_at: string;
}

/** A help category; `types` 1 is the help centre's set. */
export interface HelpClassifyTable {
  id: Generated<number>;
  name: string;
  types: number;
  sort: number;
}

/** A help question with its answer as operator HTML. */
export interface HelpWordsTable {
  id: Generated<number>;
  classify_id: number;
  title: string;
  content: string;
  sort: number;
}

/** A message to the operator: `state` 2 feedback, 3 an account-deletion request. */
export interface MessagesTable {
  id: Generated<number>;
  state: number;
  user_id: number | null;
  /** The sender's address, which caps signed-out feedback. */
  address: string;
  title: string;
  content: string;
  /** 0 waiting for the operator, 1 handled. */
  status: number;
  /** The service-zone day it came in, "YYYY-MM-DD". */
  day: string;
  created_at: string;
}

/** A picture or text with a configured link; `classify` says where it shows (`BANNER_PLACES`). */
export interface BannersTable {
  id: Generated<number>;
  classify: number;
  image_url: string;
  url: string;
  /** The text of a notice. */
  title: string;
  /** The caption of a grid entry. */
  name: string;
  sort: number;
}

export interface HotSearchesTable {
  id: Generated<number>;
  keyword: string;
  sort: number;
}

/** A drama's place in a weekly block: `kind` 1 the ranking, 2 the hits of the week. */
export interface PlacementsTable {
  kind: number;
  course_id: number;
  position: number;
}

/** One change of a points total: `type` 1 gained, 2 spent. */
export interface PointRecordsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  type: number;
  num: number;
  created_at: string;
}

/** Points exchanged for gold beans; `request_id` is the client's, unique per user. */
export interface PointExchangesTable {
  id: Generated<number>;
  user_id: number;
  request_id: string;
  points: number;
  beans: number;
  created_at: string;
}

/** One daily sign-in: `day` in the service zone, `run` the consecutive days it completes. */
export interface SignInsTable {
  user_id: number;
  day: string;
  run: number;
  points: number;
  created_at: string;
}

/** A claimed new-user reward; at most one per user. */
export interface NewUserRewardsTable {
  id: Generated<number>;
  user_id: number;
  money: number;
  created_at: string;
}

/** A notice to one user; `read_at` stays null until the message centre has shown it. */
export interface NoticesTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: string;
  created_at: string;
  read_at: string | null;
}

export interface DB {
  users: UsersTable;
  tokens: TokensTable;
  login_failures: LoginFailuresTable;
  categories: CategoriesTable;
  courses: CoursesTable;
  episodes: EpisodesTable;
  course_collect: CourseCollectTable;
  settings: SettingsTable;
  config_lookup: ConfigLookupTable;
  pay_classify: PayClassifyTable;
  course_orders: CourseOrdersTable;
  rights: RightsTable;
  memberships: MembershipsTable;
  vip_details: VipDetailsTable;
  recharge_orders: RechargeOrdersTable;
  money_movements: MoneyMovementsTable;
  earnings_movements: EarningsMovementsTable;
  cash_outs: CashOutsTable;
  commissions: CommissionsTable;
  assistance_tiers: AssistanceTiersTable;
  assistance_grants: AssistanceGrantsTable;
  ad_unlock_days: AdUnlockDaysTable;
  ad_tickets: AdTicketsTable;
  sms_codes: SmsCodesTable;
  sms_limits: SmsLimitsTable;
  counts: CountsTable;
  sms_outbox: SmsOutboxTable;
  identities: IdentitiesTable;
  identity_tickets: IdentityTicketsTable;
  sandbox_identity_codes: SandboxIdentityCodesTable;
  uploads: UploadsTable;
  upload_pieces: UploadPiecesTable;
  server_secrets: ServerSecretsTable;
  help_classify: HelpClassifyTable;
  help_words: HelpWordsTable;
  messages: MessagesTable;
  banners: BannersTable;
  hot_searches: HotSearchesTable;
  placements: PlacementsTable;
  point_records: PointRecordsTable;
  sign_ins: SignInsTable;
  point_exchanges: PointExchangesTable;
  new_user_rewards: NewUserRewardsTable;
  notices: NoticesTable;
}

export type Database = Kysely<DB>;
export type Engine = 'sqlite' | 'postgres';
