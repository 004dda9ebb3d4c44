// Merchant promotions' calls: categories, lists and details, views and likes, publishing and the
// own publication log.

import { carries, readWith, type CallDef } from '../callDef'
import { idField, MOBILE_NUMBER, MOBILE_NUMBER_MSG, PAGE_FIELD, PAGE_NUMBER, RECORD_ID, unknownRecord } from '../commonFields'
import { PERMISSION } from '../permissions'
import { readPromotion, readPromotionCategories, readPromotionCount, readPromotions } from '../records'

/** the description field's prompt text, which counts as no text */
export const PROMOTION_INFO_PROMPT = '请输入简述内容'

/**
 * The limits in these texts (50, 1000, 20, five) are written out by hand. They must be changed
 * together with the numbers in publishPromotion's checks, or a form would announce one limit and
 * enforce another.
 */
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

/**
 * A malformed id such as "0" or "abc" answers code 403 with noSuchPromotion, just as an unknown
 * record does. An empty id or one of 16 digits is stopped earlier, by presence and size, and
 * answers code 400 with "推广不能为空" or "推广过长".
 */
const promotionId = idField('推广', unknownRecord(PROMOTION_MSG.noSuchPromotion))

const page = { pageid: PAGE_FIELD }

/**
 * The two category calls share a path and a reader; publishCategories also lets an empty page
 * through. In publishPromotion the order of the checks picks the message: an empty phone answers
 * "请填写联系人电话", while "123" gets past that check and answers the format message. The prompt text of
 * info is seven characters long, so minLength 5 would accept it and only notPrompt turns it away.
 * A company name of 51 units passes the form's check before sending and is refused by the service.
 * The img rule has no checks and no bound, so the field rules raise no fault for it, even when it
 * is empty.
 */
export const PROMOTION_CALLS = {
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
} as const satisfies Record<string, CallDef>
