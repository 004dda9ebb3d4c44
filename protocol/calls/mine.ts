// The Mine tab's calls: the search settings, feedback (the picture only when one was chosen) and
// the customer service contact.

import { carries, readWith, type CallDef } from '../callDef'
import { MOBILE_NUMBER, MOBILE_NUMBER_MSG } from '../commonFields'
import type { FieldRules } from '../fields'
import { readAboutUs, readSearchConfig } from '../records'

/**
 * The checks and the messages both read these numbers, so the two cannot drift apart. The
 * page_size pattern takes at most three digits, so a pageSizeMax above 999 would need that pattern
 * widened too.
 */
export const SEARCH_SETTINGS = { pageSizeMin: 1, pageSizeMax: 100, prefixMax: 20 } as const
/**
 * Counted in characters, not UTF-16 units: 500 emoji are allowed although they take 1000 units.
 */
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

/**
 * Empty texts are checked, so a missing s_text answers feedbackShort and a missing s_phone fails
 * the number pattern, which makes both required. The field's bound of 2000 units is tested first:
 * 501 Chinese characters stay under it and get feedbackLong from the service, while 2001 get
 * "问题和意见过长".
 */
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

/**
 * For page_size, "0" matches the pattern but fails the range, "1000" fails the pattern, and "007"
 * is accepted as 7. The two feedback calls share one path and differ only in the img field, so the
 * path alone does not tell which of them was meant.
 */
export const MINE_CALLS = {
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
} as const satisfies Record<string, CallDef>
