// The tables as the queries see them, on SQLite and on PostgreSQL alike: what the migrations of
// either kind create. Ids and counters the database fills in are Generated; times are ISO text,
// or ms since the epoch where the column says so.
import type { Generated } from 'kysely'

/**
 * An insert may leave out a Generated column, here id and weixin, but must give name and phone.
 */
export interface ManagersTable {
  id: Generated<number>
  name: string
  phone: string
  weixin: Generated<string>
}

/**
 * An insert needs just phone, password_hash and created_at: the Generated columns are filled in
 * and the nullable ones become null.
 */
export interface AccountsTable {
  id: Generated<number>
  phone: string
  password_hash: string
  u_vip: Generated<string>
  name: Generated<string>
  sex: Generated<number>
  wx: Generated<string>
  avatar: Generated<string>
  member_until: string | null
  search_count: Generated<number>
  message_count: Generated<number>
  manager_id: number | null
  tg_code: Generated<string>
  created_at: string
}

export interface SessionsTable {
  account_id: number
  token_hash: string
  device_id: Generated<string>
  device_model: Generated<string>
  created_at: string
  last_used_at: string | null
}

/**
 * The row carries its own account_id and token_hash, so it can be read without the session it
 * tells of.
 */
export interface EndedSessionsTable {
  token_hash: string
  account_id: number
  /**
   * Checked by the compiler alone: a row read back is not tested against this list, and a new
   * reason must be added here before code can insert it.
   */
  reason: 'replaced' | 'password' | 'expired'
  ended_at: string
}

/**
 * A key means something only together with its scope, so look up both.
 */
export interface LoginFailuresTable {
  scope: 'phone' | 'address' | 'phone_address'
  key: string
  count: number
  /** ms since the epoch */
  since: number
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  text: string
  kind: 'code' | 'bulk'
  created_at: string
}

/**
 * The key is s_id and the name s_name, where categories has id and name; a query written for one
 * does not compile for the other.
 */
export interface IndustriesTable {
  s_id: Generated<number>
  s_name: string
  sort: Generated<number>
}

export interface CategoriesTable {
  id: Generated<number>
  name: string
  /**
   * May be null, so a walk up the parents has to stop there.
   */
  parent_id: number | null
  sort: Generated<number>
}

/**
 * Only title and import_key are required on insert. lon and lat are nullable separately, so check
 * both before using a position.
 */
export interface LeadsTable {
  id: Generated<number>
  title: string
  contact: Generated<string>
  phone: Generated<string>
  source_id: Generated<number>
  address: Generated<string>
  city: Generated<string>
  district: Generated<string>
  industry_id: number | null
  category_id: number | null
  lon: number | null
  lat: number | null
  /**
   * bigint covers values beyond 2^53 - 1, such as 9007199254740993, which a number would round.
   * Bring both sides to one type before comparing: 5 === 5n is false.
   */
  import_key: number | bigint
}

export interface LeadChangesTable {
  /**
   * Given by the database, unlike seq in lead_views and lead_view_log, which the writer must
   * supply.
   */
  seq: Generated<number>
  lead_id: number
}

export interface SearchSettingsTable {
  account_id: number
  page_size: Generated<number>
  /**
   * A number because better-sqlite3 refuses to bind true or false.
   */
  mobile_only: Generated<number>
  /**
   * Null and 0 are different values here; a plain truth test would treat them alike.
   */
  searches_per_day: number | null
  prefix_name: Generated<string>
}

export interface SearchQuotaTable {
  account_id: number
  day: string
  /**
   * Not Generated, so the insert that starts a day must give the first count.
   */
  used: number
}

export interface LeadViewsTable {
  account_id: number
  lead_id: number
  seq: number
}

export interface LeadViewLogTable {
  account_id: number
  seq: number
  /**
   * Several ids in one text; the type does not say how they are joined, so writer and reader must
   * agree on it.
   */
  lead_ids: string
}

export interface SmsSendsTable {
  id: Generated<number>
  account_id: number
  phones: string
  content: string
  sent_at: string
}

export interface SmsQuotaTable {
  account_id: number
  day: string
  used: number
}

/**
 * Without a Generated column, each insert must give all three values.
 */
export interface SmsOptoutsTable {
  phone: string
  source: 'reply' | 'admin'
  created_at: string
}

export interface SmsRepliesTable {
  id: Generated<number>
  phone: string
  text: string
  opted_out: number
  received_at: string
}

export interface SmsSendFingerprintsTable {
  account_id: number
  fingerprint: string
  sent_at: string
}

export interface PromotionCategoriesTable {
  id: Generated<number>
  name: string
  img: string
  /**
   * Required on insert, where sort in industries and categories may be left out.
   */
  position: number
}

export interface PromotionsTable {
  id: Generated<number>
  account_id: number
  category_id: number
  qyname: string
  img: string
  info: string
  contact: string
  phone: string
  views: Generated<number>
  /**
   * A stored number, separate from the rows of promotion_likes; a change to one does not change
   * the other.
   */
  likes: Generated<number>
  created_at: string
}

export interface PromotionLikesTable {
  promotion_id: number
  account_id: number
  liked_at: string
}

/**
 * The two times are numbers to compare with Date.now(), not with ISO text as in created_at
 * elsewhere.
 */
export interface VerificationCodesTable {
  phone: string
  code_hash: string
  /**
   * Kept beside the hash, since checking a typed code means hashing it with the same salt.
   */
  salt: string
  /** ms since the epoch */
  expires_at: number
  wrong_tries: Generated<number>
  /** ms since the epoch; null until the code has done its work */
  used_at: number | null
}

export interface CodeSendsTable {
  id: Generated<number>
  phone: string
  address: string
  /** ms since the epoch */
  sent_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  account_id: number
  text: string
  phone: string
  img: Generated<string>
  created_at: string
}

/**
 * Holds the sender's phone instead of an account_id, so a row can be read without any account row.
 */
export interface RetainedSmsSendsTable {
  id: Generated<number>
  sender_phone: string
  phones: string
  content: string
  sent_at: string
  keep_until: string
}

export interface SchemaMigrationsTable {
  /**
   * Supplied by whoever records the migration, not counted up by the database.
   */
  version: number
  name: string
  applied_at: string
}

/**
 * The keys are the table names as queries write them and must match the database's exactly. These
 * are types only: adding a table or column here creates nothing, so the migrations of both kinds
 * have to change with it.
 */
export interface Tables {
  managers: ManagersTable
  accounts: AccountsTable
  sessions: SessionsTable
  ended_sessions: EndedSessionsTable
  login_failures: LoginFailuresTable
  sms_outbox: SmsOutboxTable
  industries: IndustriesTable
  categories: CategoriesTable
  leads: LeadsTable
  lead_changes: LeadChangesTable
  search_settings: SearchSettingsTable
  search_quota: SearchQuotaTable
  lead_views: LeadViewsTable
  lead_view_log: LeadViewLogTable
  sms_sends: SmsSendsTable
  sms_quota: SmsQuotaTable
  sms_optouts: SmsOptoutsTable
  sms_replies: SmsRepliesTable
  sms_send_fingerprints: SmsSendFingerprintsTable
  promotion_categories: PromotionCategoriesTable
  promotions: PromotionsTable
  promotion_likes: PromotionLikesTable
  verification_codes: VerificationCodesTable
  code_sends: CodeSendsTable
  feedback: FeedbackTable
  retained_sms_sends: RetainedSmsSendsTable
  schema_migrations: SchemaMigrationsTable
}
