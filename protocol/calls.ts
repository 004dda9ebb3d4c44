// Every call of the protocol: its path below the service base URL, the form fields the app sends,
// and whether it carries the session token. The app's service helpers and the service's routes
// both take their names from here, and the contract test walks this table.

import {
  readCatalogue,
  readCategories,
  readIndustries,
  readLeadPage,
  readLoginAnswer,
  readMapResources,
  readAboutUs,
  readManagerContact,
  readPromotion,
  readPromotionCategories,
  readPromotionCount,
  readPromotions,
  readSearchConfig,
  readSmsRecord,
  readSmsRecords,
  readUserInfo,
} from './records'

export interface CallSpec {
  path: string
  /** form fields besides `access_token` */
  fields: readonly string[]
  /** sends `access_token`, and the service answers it only inside a session */
  token: boolean
  /** checks a successful answer's `data` for the fields the app reads: the record, or null */
  read?: (data: unknown) => unknown
}

export const CALLS = {
  login: { path: 'login', fields: ['phone', 'password', 'device_id', 'deviceModel'], token: false, read: readLoginAnswer },
  userinfo: { path: 'userinfo', fields: [], token: true, read: readUserInfo },
  managerContact: { path: 'home/company/app_contact', fields: [], token: true, read: readManagerContact },

  // lead search
  industries: { path: 'classtype', fields: [], token: false, read: readIndustries },
  topCategories: { path: 'home/search/sourcelietop', fields: [], token: false, read: readCategories },
  catalogue: { path: 'home/search/sourcelie', fields: ['pageid'], token: false, read: readCatalogue },
  industrySearch: { path: 'home/search/search', fields: ['cityid', 'typeid', 'pageid', 'search'], token: true, read: readLeadPage },
  resourceList: { path: 'sourcelist', fields: ['cityid', 'pageid', 'sensourceid'], token: true, read: readLeadPage },
  resourceSearch: { path: 'home/search/topsearch', fields: ['pageid', 'search'], token: true, read: readLeadPage },
  browseHistory: { path: 'home/user/viewrec', fields: ['pageid'], token: true, read: readLeadPage },

  // outreach
  bulkSms: { path: 'home/information/UserSendMsg', fields: ['phone', 'content'], token: true },
  smsRecords: { path: 'home/information/msgpublish', fields: ['pageid'], token: true, read: readSmsRecords },
  smsDetail: { path: 'home/information/sms_detail', fields: ['msgid'], token: true, read: readSmsRecord },

  // promotions: the categories screen asks without a page, the publishing screen with page 1
  promotionCategories: { path: 'tgclasslist', fields: [], token: true, read: readPromotionCategories },
  publishCategories: { path: 'tgclasslist', fields: ['pageid'], token: true, read: readPromotionCategories },
  promotionList: { path: 'tglist', fields: ['classid', 'pageid'], token: true, read: readPromotions },
  promotionDetail: { path: 'tgdetail', fields: ['tgid'], token: true, read: readPromotion },
  /** `type` 2 counts a view, 1 a like */
  promotionClick: { path: 'click', fields: ['tgid', 'type'], token: true },
  publishPromotion: { path: 'home/userset/submit_company', fields: ['qyname', 'extclassid', 'img', 'info', 'phone', 'contact'], token: true },
  publicationLog: { path: 'home/userset/mypublish', fields: ['pageid'], token: true, read: readPromotions },
  promotionCount: { path: 'tgcount', fields: [], token: true, read: readPromotionCount },

  // account: codes, registration, passwords, profile
  verifyCode: { path: 'verify_code', fields: ['phone'], token: false },
  register: { path: 'register', fields: ['phone', 'password', 'code', 'tg_code'], token: false },
  resetPassword: { path: 'reset_pwd', fields: ['phone', 'password', 'code'], token: false },
  setPassword: { path: 'set_password', fields: ['phone', 'password', 'code'], token: true },
  updatePassword: { path: 'update_pwd', fields: ['old_pwd', 'new_pwd', 'sen_pwd'], token: true },
  uploadAvatar: { path: 'upload_img', fields: ['file_img'], token: true },
  saveNickname: { path: 'save_nickname', fields: ['nickname'], token: true },
  saveSex: { path: 'save_sex', fields: ['sex'], token: true },
  saveWx: { path: 'save_wx', fields: ['wx'], token: true },

  // Mine: search settings, feedback (the picture only when one was chosen), about
  searchConfig: { path: 'home/user/get_config', fields: [], token: true, read: readSearchConfig },
  saveSearchConfig: { path: 'home/user/save_config', fields: ['page_size', 'prefix_name', 'status'], token: true },
  feedback: { path: 'home/company/add_suggestion', fields: ['s_text', 's_phone'], token: true },
  feedbackWithPicture: { path: 'home/company/add_suggestion', fields: ['s_text', 's_phone', 'img'], token: true },
  aboutUs: { path: 'home/company/aboutus', fields: [], token: true, read: readAboutUs },

  // nearby map: the resources around a point, nearest first; not behind any permission
  nearbyResources: { path: 'home/resource/all_list', fields: ['lon', 'lat'], token: true, read: readMapResources },
} as const satisfies Record<string, CallSpec>

export type CallName = keyof typeof CALLS
export type Call = (typeof CALLS)[CallName]

/** What a call's reader makes of a successful answer. */
export type DataOf<C extends CallSpec> = C extends { read: (data: unknown) => infer T } ? NonNullable<T> : unknown

/** The form a call sends, without the token. */
export type CallFields<C extends CallSpec> = { [K in C['fields'][number]]: string | number }
