// Every call of the protocol, declared once: its path below the service base URL, the form fields
// the app sends with their rules and messages, whether it carries the session token, the
// permission it needs, and what a successful answer's `data` holds. The app's forms check the
// same rules, the service's routes derive their schema, checks and permission from here, and the
// contract and rights tests walk this table.

import { idField, MOBILE_NUMBER, MOBILE_NUMBER_MSG, NEW_PASSWORD_FIELD, CODE_FIELD, PAGE_FIELD, PAGE_NUMBER, PHONE_FIELD, RECORD_ID, unknownRecord } from './commonFields'
import type { FieldRule, FieldRules } from './fields'
import { PERMISSION, type Permission } from './permissions'
import {
  readAboutUs,
  readCatalogue,
  readCategories,
  readIndustries,
  readLeadPage,
  readLoginAnswer,
  readManagerContact,
  readMapResources,
  readPromotion,
  readPromotionCategories,
  readPromotionCount,
  readPromotions,
  readSearchConfig,
  readSmsRecord,
  readSmsRecords,
  readUserInfo,
} from './records'

/** What a successful answer's `data` holds: a type, and the reader the app checks it with where it reads it. */
export type Answer<T> = {
  read: ((data: unknown) => T | null) | null
  /** carries the type only; never set */
  readonly type?: T
}

/** The app reads the answer's data with this reader, which also gives its type. */
export const readWith = <T>(read: (data: unknown) => T | null): Answer<T> & { read: (data: unknown) => T | null } => ({ read })

/** The answer's data has this type; the app reads nothing of it but its message. */
export const carries = <T>(): Answer<T> & { read: null } => ({ read: null })

export type CallDef = {
  path: string
  /** form fields besides `access_token`, in the order their own checks run */
  fields: FieldRules
  answer: Answer<unknown>
} & (
  | {
      /** sends `access_token`, and the service answers it only inside a session */
      token: true
      /** the permission the account must hold; null where any signed-in account may call */
      permission: Permission | null
    }
  | { token: false; permission: null }
)

/** the description field's prompt text, which counts as no text */
export const PROMOTION_INFO_PROMPT = '请输入简述内容'

export const PROMOTION_MSG = {
  noSuchPromotion: '该推广不存在',
  name: '请填写企业名称',
  nameTooLong: '企业名称不能超过50个字符',
  noCategory: '请选择所属行业',
  unknownCategory: '所属行业不存在',
  info: '请填写企业简述至少五个字符',
  infoTooLong: '企业简述不能超过1000个字符',
  contact: '请填写联系人姓名',
  contactTooLong: '联系人姓名不能超过20个字符',
  phone: '请填写联系人电话',
  badClickType: '操作类型不正确',
  phoneRule: MOBILE_NUMBER_MSG,
  likedBefore: '您已经赞过了',
  published: '发布成功',
} as const

export const SEARCH_SETTINGS = { pageSizeMin: 1, pageSizeMax: 100, prefixMax: 20 } as const
export const FEEDBACK_LENGTH = { min: 5, max: 500 } as const

export const MINE_MSG = {
  pageSize: `单次查找个数须为${SEARCH_SETTINGS.pageSizeMin}到${SEARCH_SETTINGS.pageSizeMax}之间的整数`,
  prefixLong: `单次查找前缀名称不能超过${SEARCH_SETTINGS.prefixMax}个字符`,
  status: '手机号+固话设置不正确',
  feedbackShort: `请填写问题和意见不少于${FEEDBACK_LENGTH.min}个字符`,
  feedbackLong: `问题和意见不能超过${FEEDBACK_LENGTH.max}个字符`,
  phone: MOBILE_NUMBER_MSG,
  saved: '保存成功',
  received: '您的意见提交成功，我们会尽快处理',
} as const

/** as the app's own check says it */
export const SMS_CONTENT_MIN = 5
export const SMS_CONTENT_TOO_SHORT_MSG = `请填写发送短信内容，不少于${SMS_CONTENT_MIN}个字符`
/** an unknown id and another account's id answer alike, so ids cannot be probed */
export const NO_SUCH_SMS_RECORD_MSG = '该短信记录不存在'

export const NICKNAME_MAX = 30
export const WX_MAX = 50

const page = { pageid: PAGE_FIELD }
const keyword: FieldRule = { label: '关键字', empty: 'passes', maxLength: 100 }
const city: FieldRule = { label: '城市', empty: 'passes', maxLength: 64 }
const promotionId = idField('推广', unknownRecord(PROMOTION_MSG.noSuchPromotion))
const codeProved = { phone: PHONE_FIELD, password: NEW_PASSWORD_FIELD, code: CODE_FIELD }
const feedbackFields = {
  s_text: {
    label: '问题和意见',
    empty: 'checked',
    maxLength: 4 * FEEDBACK_LENGTH.max,
    checks: [
      { minChars: FEEDBACK_LENGTH.min, msg: MINE_MSG.feedbackShort },
      { maxChars: FEEDBACK_LENGTH.max, msg: MINE_MSG.feedbackLong, serviceOnly: true },
    ],
  },
  s_phone: { label: '联系电话', empty: 'checked', maxLength: 32, checks: [{ pattern: MOBILE_NUMBER, msg: MOBILE_NUMBER_MSG }] },
} as const satisfies FieldRules

export const CALLS = {
  login: {
    path: 'login',
    fields: {
      phone: PHONE_FIELD,
      password: { label: '密码', empty: 'refused', maxLength: 256 },
      device_id: { label: '设备标识', empty: 'passes', maxLength: 1000 },
      deviceModel: { label: '设备型号', empty: 'passes', maxLength: 1000 },
    },
    token: false,
    permission: null,
    answer: readWith(readLoginAnswer),
  },
  userinfo: { path: 'userinfo', fields: {}, token: true, permission: null, answer: readWith(readUserInfo) },
  managerContact: { path: 'home/company/app_contact', fields: {}, token: true, permission: null, answer: readWith(readManagerContact) },

  // lead search
  industries: { path: 'classtype', fields: {}, token: false, permission: null, answer: readWith(readIndustries) },
  topCategories: { path: 'home/search/sourcelietop', fields: {}, token: false, permission: null, answer: readWith(readCategories) },
  catalogue: { path: 'home/search/sourcelie', fields: page, token: false, permission: null, answer: readWith(readCatalogue) },
  industrySearch: {
    path: 'home/search/search',
    fields: { cityid: city, pageid: PAGE_FIELD, typeid: { label: '行业', empty: 'passes', maxLength: 9, checks: [{ pattern: RECORD_ID }] }, search: keyword },
    token: true,
    permission: null,
    answer: readWith(readLeadPage),
  },
  resourceList: {
    path: 'sourcelist',
    fields: { cityid: city, pageid: PAGE_FIELD, sensourceid: { label: '资源分类', empty: 'refused', maxLength: 9, checks: [{ pattern: RECORD_ID }] } },
    token: true,
    permission: null,
    answer: readWith(readLeadPage),
  },
  resourceSearch: { path: 'home/search/topsearch', fields: { pageid: PAGE_FIELD, search: keyword }, token: true, permission: null, answer: readWith(readLeadPage) },
  browseHistory: { path: 'home/user/viewrec', fields: page, token: true, permission: null, answer: readWith(readLeadPage) },

  // outreach: the recipients go as the page's numbers joined by commas
  bulkSms: {
    path: 'home/information/UserSendMsg',
    fields: {
      phone: { label: '手机号', empty: 'refused' },
      // an empty text gets the same message as a short one
      content: { label: '短信内容', empty: 'checked', checks: [{ minLength: SMS_CONTENT_MIN, msg: SMS_CONTENT_TOO_SHORT_MSG }] },
    },
    token: true,
    permission: PERMISSION.bulkSms,
    answer: carries<{ msg_id: number; sent: number }>(),
  },
  smsRecords: { path: 'home/information/msgpublish', fields: page, token: true, permission: PERMISSION.bulkSms, answer: readWith(readSmsRecords) },
  smsDetail: {
    path: 'home/information/sms_detail',
    fields: { msgid: idField('短信记录', unknownRecord(NO_SUCH_SMS_RECORD_MSG)) },
    token: true,
    permission: PERMISSION.bulkSms,
    answer: readWith(readSmsRecord),
  },

  // promotions: the categories screen asks without a page, the publishing screen with page 1
  promotionCategories: { path: 'tgclasslist', fields: {}, token: true, permission: null, answer: readWith(readPromotionCategories) },
  publishCategories: {
    path: 'tgclasslist',
    fields: { pageid: { label: '页码', empty: 'passes', maxLength: 9, checks: [{ pattern: PAGE_NUMBER }] } },
    token: true,
    permission: null,
    answer: readWith(readPromotionCategories),
  },
  promotionList: { path: 'tglist', fields: { classid: idField('分类'), pageid: PAGE_FIELD }, token: true, permission: null, answer: readWith(readPromotions) },
  promotionDetail: { path: 'tgdetail', fields: { tgid: promotionId }, token: true, permission: null, answer: readWith(readPromotion) },
  /** `type` 2 counts a view, 1 a like */
  promotionClick: {
    path: 'click',
    fields: { type: { label: '操作类型', empty: 'refused', maxLength: 1, checks: [{ oneOf: ['1', '2'], msg: PROMOTION_MSG.badClickType }] }, tgid: promotionId },
    token: true,
    permission: null,
    answer: carries<null>(),
  },
  // every field is checked even when empty, so that a missing one gets the form's own message;
  // the picture, the costly one, is read after them
  publishPromotion: {
    path: 'home/userset/submit_company',
    fields: {
      qyname: {
        label: '企业名称',
        empty: 'checked',
        checks: [
          { minLength: 2, msg: PROMOTION_MSG.name },
          { maxLength: 50, msg: PROMOTION_MSG.nameTooLong, serviceOnly: true },
        ],
      },
      info: {
        label: '企业简述',
        empty: 'checked',
        checks: [
          { notPrompt: PROMOTION_INFO_PROMPT, minLength: 5, msg: PROMOTION_MSG.info },
          { maxLength: 1000, msg: PROMOTION_MSG.infoTooLong, serviceOnly: true },
        ],
      },
      contact: {
        label: '联系人',
        empty: 'checked',
        checks: [
          { minLength: 1, msg: PROMOTION_MSG.contact },
          { maxLength: 20, msg: PROMOTION_MSG.contactTooLong, serviceOnly: true },
        ],
      },
      phone: {
        label: '联系人电话',
        empty: 'checked',
        checks: [
          { minLength: 1, msg: PROMOTION_MSG.phone },
          { pattern: MOBILE_NUMBER, msg: MOBILE_NUMBER_MSG },
        ],
      },
      extclassid: {
        label: '所属行业',
        empty: 'checked',
        checks: [
          { minLength: 1, msg: PROMOTION_MSG.noCategory },
          { pattern: RECORD_ID, msg: PROMOTION_MSG.unknownCategory },
        ],
      },
      img: { label: '企业图片', empty: 'checked' },
    },
    token: true,
    permission: PERMISSION.promotions,
    answer: carries<{ e_id: number }>(),
  },
  publicationLog: { path: 'home/userset/mypublish', fields: page, token: true, permission: PERMISSION.promotions, answer: readWith(readPromotions) },
  promotionCount: { path: 'tgcount', fields: {}, token: true, permission: null, answer: readWith(readPromotionCount) },

  // account: codes, registration, passwords, profile
  verifyCode: { path: 'verify_code', fields: { phone: PHONE_FIELD }, token: false, permission: null, answer: carries<null>() },
  register: {
    path: 'register',
    fields: { ...codeProved, tg_code: { label: '推广码', empty: 'passes', maxLength: 32 } },
    token: false,
    permission: null,
    answer: carries<null>(),
  },
  resetPassword: { path: 'reset_pwd', fields: codeProved, token: false, permission: null, answer: carries<null>() },
  setPassword: { path: 'set_password', fields: codeProved, token: true, permission: null, answer: carries<null>() },
  updatePassword: {
    path: 'update_pwd',
    fields: {
      old_pwd: { label: '原密码', empty: 'refused', maxLength: 256 },
      new_pwd: { ...NEW_PASSWORD_FIELD, label: '新密码' },
      sen_pwd: { ...NEW_PASSWORD_FIELD, label: '确认密码' },
    },
    token: true,
    permission: null,
    answer: carries<null>(),
  },
  uploadAvatar: { path: 'upload_img', fields: { file_img: { label: '头像', empty: 'refused' } }, token: true, permission: null, answer: carries<{ u_img: string }>() },
  // an empty name or WeChat ID is what the user chose to save
  saveNickname: { path: 'save_nickname', fields: { nickname: { label: '昵称', empty: 'passes', maxLength: NICKNAME_MAX } }, token: true, permission: null, answer: carries<null>() },
  saveSex: { path: 'save_sex', fields: { sex: { label: '性别', empty: 'refused', maxLength: 1, checks: [{ oneOf: ['1', '2'], msg: '性别不正确' }] } }, token: true, permission: null, answer: carries<null>() },
  saveWx: { path: 'save_wx', fields: { wx: { label: '微信号', empty: 'passes', maxLength: WX_MAX } }, token: true, permission: null, answer: carries<null>() },

  // Mine: search settings, feedback (the picture only when one was chosen), about
  searchConfig: { path: 'home/user/get_config', fields: {}, token: true, permission: null, answer: readWith(readSearchConfig) },
  saveSearchConfig: {
    path: 'home/user/save_config',
    fields: {
      page_size: {
        label: '单次查找个数',
        empty: 'refused',
        maxLength: 16,
        checks: [{ pattern: /^\d{1,3}$/, range: [SEARCH_SETTINGS.pageSizeMin, SEARCH_SETTINGS.pageSizeMax], msg: MINE_MSG.pageSize }],
      },
      prefix_name: {
        label: '单次查找前缀名称',
        empty: 'refused',
        maxLength: 4 * SEARCH_SETTINGS.prefixMax,
        checks: [{ maxChars: SEARCH_SETTINGS.prefixMax, msg: MINE_MSG.prefixLong }],
      },
      status: { label: '手机号+固话', empty: 'refused', maxLength: 1, checks: [{ oneOf: ['0', '1'], msg: MINE_MSG.status }] },
    },
    token: true,
    permission: null,
    answer: carries<null>(),
  },
  feedback: { path: 'home/company/add_suggestion', fields: feedbackFields, token: true, permission: null, answer: carries<null>() },
  feedbackWithPicture: {
    path: 'home/company/add_suggestion',
    fields: { ...feedbackFields, img: { label: '图片', empty: 'passes' } },
    token: true,
    permission: null,
    answer: carries<null>(),
  },
  aboutUs: { path: 'home/company/aboutus', fields: {}, token: true, permission: null, answer: readWith(readAboutUs) },

  // nearby map: the resources around a point, nearest first; not behind any permission
  nearbyResources: {
    path: 'home/resource/all_list',
    fields: { lon: { label: '经度', empty: 'refused', maxLength: 32 }, lat: { label: '纬度', empty: 'refused', maxLength: 32 } },
    token: true,
    permission: null,
    answer: readWith(readMapResources),
  },
} as const satisfies Record<string, CallDef>

export type CallName = keyof typeof CALLS
export type Call = (typeof CALLS)[CallName]

/** What a successful answer's `data` holds. */
export type DataOf<C extends CallDef> = Exclude<C['answer']['type'], undefined>

/** The form a call sends, without the token. */
export type CallFields<C extends CallDef> = { [K in keyof C['fields']]: string | number }

/** The names of a call's fields, in their declared order. */
export const fieldNames = (call: CallDef): string[] => Object.keys(call.fields)
