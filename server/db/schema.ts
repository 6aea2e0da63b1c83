import type { Generated, Kysely } from 'kysely';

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
  /** When the first failure of the current window happened. */
  window_start: string;
  /** Set while the number is locked. */
  locked_until: string | null;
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
}

export type Database = Kysely<DB>;
export type Engine = 'sqlite' | 'postgres';
