// Each call of the table as an account makes it: a form it accepts, and
// what it may write among the caller's own rows.
import type { CallName } from '../../protocol/calls'
import type { Member, SeededService } from './seededService'

/**
 * Field names with their values as sent. Every value is a string, so ids go through String() and a
 * page is '1', not 1.
 */
export type Form = Record<string, string>

/**
 * `form` is a function because ids, phones and the picture are known only once the service has
 * been seeded. An entry without `owns` names no write at all among the caller's rows.
 */
export type Rights = {
  /** a form the call accepts from this caller */
  form: (w: SeededService, caller: Member) => Form
  /** what the call may write among the caller's own rows: a table, or a table's column */
  owns?: string[]
}

/**
 * Builds a new object at each call, so a test that alters one form leaves the others as they were.
 */
const page = () => ({ pageid: '1' })
/**
 * Shared by the three search calls. Of `accounts` only the one column is named, so a search that
 * changed another column there would go beyond its rights; the other three names stand for whole
 * tables.
 */
const SEARCH_WRITES = ['accounts.search_count', 'search_quota', 'lead_views', 'lead_view_log']
const PICTURE_FIELDS = (w: SeededService) => ({ img: w.picture })

/**
 * `satisfies` makes the compiler refuse a call without an entry, or an entry for no call, and
 * still keeps each entry's exact type. An entry written without `owns` therefore lacks the
 * property in its type, and code that loops over them all has to widen them to Rights.
 */
export const RIGHTS = {
  login: {
    form: (_w, caller) => ({ phone: caller.phone, password: caller.password, device_id: 'dev-2', deviceModel: 'OtherPhone' }),
    owns: ['sessions', 'ended_sessions'],
  },
  userinfo: { form: () => ({}) },
  managerContact: { form: () => ({}) },
  industries: { form: () => ({}) },
  topCategories: { form: () => ({}) },
  catalogue: { form: page },
  industrySearch: { form: () => ({ cityid: '上海市', typeid: '', pageid: '1', search: '测试' }), owns: SEARCH_WRITES },
  resourceList: { form: (w) => ({ cityid: '上海市', pageid: '1', sensourceid: String(w.categoryId) }), owns: SEARCH_WRITES },
  resourceSearch: { form: () => ({ pageid: '1', search: '测试' }), owns: SEARCH_WRITES },
  browseHistory: { form: page },
  bulkSms: {
    // Needs at least two seeded lead phones; the `!` only quiets the compiler.
    form: (w) => ({ phone: w.leadPhones[1]!, content: '周末特价，欢迎光临' }),
    owns: ['accounts.message_count', 'sms_sends', 'sms_quota', 'sms_send_fingerprints'],
  },
  smsRecords: { form: page },
  smsDetail: { form: (w) => ({ msgid: String(w.smsRecordId) }) },
  promotionCategories: { form: () => ({}) },
  publishCategories: { form: page },
  promotionList: { form: (w) => ({ classid: String(w.promotionCategoryId), pageid: '1' }) },
  promotionDetail: { form: (w) => ({ tgid: String(w.promotionId) }) },
  promotionClick: { form: (w) => ({ tgid: String(w.promotionId), type: '1' }), owns: ['promotion_likes'] },
  publishPromotion: {
    form: (w) => ({ qyname: '新店开张', extclassid: String(w.promotionCategoryId), info: '全场八折，欢迎光临', contact: '李先生', phone: '13812345679', ...PICTURE_FIELDS(w) }),
    owns: ['promotions'],
  },
  publicationLog: { form: page },
  promotionCount: { form: () => ({}) },
  verifyCode: { form: (_w, caller) => ({ phone: caller.phone }), owns: ['verification_codes', 'code_sends', 'sms_outbox'] },
  register: { form: () => ({ phone: '13712345678', password: 'secret-pw-2', code: '123456', tg_code: '' }) },
  resetPassword: { form: (_w, caller) => ({ phone: caller.phone, password: 'secret-pw-2', code: '123456' }) },
  setPassword: { form: (_w, caller) => ({ phone: caller.phone, password: 'secret-pw-2', code: '123456' }) },
  updatePassword: {
    // Once the service has taken this form, a Member still holding the old password no longer
    // fits: this form or login's, built from it again, would be refused.
    form: (_w, caller) => ({ old_pwd: caller.password, new_pwd: 'secret-pw-2', sen_pwd: 'secret-pw-2' }),
    owns: ['accounts.password_hash'],
  },
  uploadAvatar: { form: (w) => ({ file_img: w.picture }), owns: ['accounts.avatar'] },
  saveNickname: { form: () => ({ nickname: '新名字' }), owns: ['accounts.name'] },
  saveSex: { form: () => ({ sex: '2' }), owns: ['accounts.sex'] },
  saveWx: { form: () => ({ wx: 'wx-new' }), owns: ['accounts.wx'] },
  searchConfig: { form: () => ({}) },
  saveSearchConfig: {
    // Columns are named one by one, so a write to any other column of search_settings is not
    // covered.
    form: () => ({ page_size: '30', prefix_name: '客户', status: '1' }),
    owns: ['search_settings.page_size', 'search_settings.prefix_name', 'search_settings.mobile_only', 'search_settings.account_id'],
  },
  feedback: { form: () => ({ s_text: '这是我的意见和建议', s_phone: '13812345678' }), owns: ['feedback'] },
  feedbackWithPicture: { form: (w) => ({ s_text: '这是我的意见和建议', s_phone: '13812345678', ...PICTURE_FIELDS(w) }), owns: ['feedback'] },
  aboutUs: { form: () => ({}) },
  nearbyResources: { form: () => ({ lon: '121.47', lat: '31.23' }) },
} satisfies Record<CallName, Rights>
