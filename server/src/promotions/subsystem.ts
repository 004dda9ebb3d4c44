// Merchant promotions: categories and lists for every signed-in account, views and likes counted
// by the service, publishing and the own publication log behind the promotions permission, and
// the public share page of one promotion.
import { CALLS, CODE, fail, ok, PERMISSION, type Envelope, type Promotion } from '../../../protocol'
import { isMobileNumber } from '../shared/mobileNumber'
import { PICTURE_BODY_LIMIT } from '../http/bodyLimits'
import { badField, PAGE, pageField } from '../http/pageNumber'
import { route } from '../http/route'
import { mediaFolder } from '../pictures/mediaFolder'
import { readPicture } from '../pictures/picture'
import { chinaDay } from '../shared/chinaTime'
import type { SubsystemFactory } from '../subsystem'
import { sharePageRoutes } from './sharePage'
import { promotionStore, type PromotionRow } from './store'

/** ten rows of 100 points fill a phone screen and leave the next page to scrolling */
export const PROMOTIONS_PAGE_SIZE = 10

const ID = /^[1-9]\d{0,14}$/

/** the description field's prompt text, which the app counts as no text */
export const INFO_PROMPT = '请输入简述内容'

export const PROMOTION_MSG = {
  noSuchPromotion: '该推广不存在',
  likedBefore: '您已经赞过了',
  badClickType: '操作类型不正确',
  name: '请填写企业名称',
  nameTooLong: '企业名称不能超过50个字符',
  noCategory: '请选择所属行业',
  unknownCategory: '所属行业不存在',
  info: '请填写企业简述至少五个字符',
  infoTooLong: '企业简述不能超过1000个字符',
  contact: '请填写联系人姓名',
  contactTooLong: '联系人姓名不能超过20个字符',
  phone: '请填写联系人电话',
  phoneRule: '手机号格式不正确',
  published: '发布成功',
} as const

const LIMITS = { name: 50, info: 1000, contact: 20 }

const record = (r: PromotionRow): Promotion => ({
  e_id: r.e_id,
  e_qyname: r.e_qyname,
  e_img: r.e_img,
  e_phone: r.e_phone,
  e_createtime: chinaDay(new Date(r.created_at)),
  e_view: r.e_view,
  e_zan: r.e_zan,
  e_info: r.e_info,
  e_contact: r.e_contact,
  e_name: r.e_name,
})

const pages = (rows: number) => Math.ceil(rows / PROMOTIONS_PAGE_SIZE)

type PublishForm = { qyname: string; extclassid: string; info: string; contact: string; phone: string }

export const promotionsSubsystem: SubsystemFactory = ({ db, settings, now, log }) => {
  const store = promotionStore(db)
  const pictures = mediaFolder(settings.mediaDir, 'promotions')
  const permission = PERMISSION.promotions

  /** The form's texts in the order the app checks them; the picture is checked after them, being the costly one. */
  function formFault(form: PublishForm): string | null {
    if (form.qyname.length < 2) return PROMOTION_MSG.name
    if (form.qyname.length > LIMITS.name) return PROMOTION_MSG.nameTooLong
    if (form.info === INFO_PROMPT || form.info.length < 5) return PROMOTION_MSG.info
    if (form.info.length > LIMITS.info) return PROMOTION_MSG.infoTooLong
    if (form.contact === '') return PROMOTION_MSG.contact
    if (form.contact.length > LIMITS.contact) return PROMOTION_MSG.contactTooLong
    if (form.phone === '') return PROMOTION_MSG.phone
    if (!isMobileNumber(form.phone)) return PROMOTION_MSG.phoneRule
    if (form.extclassid === '') return PROMOTION_MSG.noCategory
    if (!ID.test(form.extclassid) || !store.categoryExists(Number(form.extclassid))) return PROMOTION_MSG.unknownCategory
    return null
  }

  const promotionById = (tgid: string) => (ID.test(tgid) ? store.promotion(Number(tgid)) : undefined)

  return {
    name: 'promotions',

    pageRoutes(app) {
      sharePageRoutes(app, (tgid) => {
        const found = promotionById(tgid)
        return found && record(found)
      })
    },

    signedInRoutes(api) {
      // the categories screen sends no page, the publishing screen page 1: one list, not paged
      route(api, CALLS.publishCategories, { pageid: { label: '页码', maxLength: 9 } }, (request) => {
        const { pageid } = request.body
        if (pageid !== '' && !PAGE.test(pageid)) return badField('页码')
        return ok(pageid === '' || pageid === '1' ? store.categories() : [], '成功', 1)
      })

      route(api, CALLS.promotionList, { classid: { label: '分类', required: true, maxLength: 15 }, pageid: pageField }, (request) => {
        const { classid, pageid } = request.body
        if (!ID.test(classid)) return badField('分类')
        if (!PAGE.test(pageid)) return badField('页码')
        const category = Number(classid)
        const offset = (Number(pageid) - 1) * PROMOTIONS_PAGE_SIZE
        return ok(store.categoryPage(category, offset, PROMOTIONS_PAGE_SIZE).map(record), '成功', pages(store.categoryCount(category)))
      })

      route(api, CALLS.promotionDetail, { tgid: { label: '推广', required: true, maxLength: 15 } }, (request) => {
        const found = promotionById(request.body.tgid)
        return found ? ok(record(found)) : fail(CODE.refused, PROMOTION_MSG.noSuchPromotion)
      })

      route(
        api,
        CALLS.promotionClick,
        { tgid: { label: '推广', required: true, maxLength: 15 }, type: { label: '操作类型', required: true, maxLength: 1 } },
        (request): Envelope => {
          const { tgid, type } = request.body
          if (type !== '1' && type !== '2') return fail(CODE.badRequest, PROMOTION_MSG.badClickType)
          if (!ID.test(tgid)) return fail(CODE.refused, PROMOTION_MSG.noSuchPromotion)
          const id = Number(tgid)
          if (type === '2') return store.addView(id) ? ok(null) : fail(CODE.refused, PROMOTION_MSG.noSuchPromotion)
          const outcome = store.addLike(id, request.account.id, now().toISOString())
          if (outcome === 'counted') return ok(null)
          return fail(CODE.refused, outcome === 'repeated' ? PROMOTION_MSG.likedBefore : PROMOTION_MSG.noSuchPromotion)
        },
      )

      route(
        api,
        CALLS.publishPromotion,
        {
          // optional, so that a missing field gets the app's own message from the checks below
          qyname: { label: '企业名称' },
          extclassid: { label: '所属行业' },
          img: { label: '企业图片' },
          info: { label: '企业简述' },
          phone: { label: '联系人电话' },
          contact: { label: '联系人' },
        },
        async (request) => {
          const form = request.body
          const fault = formFault(form)
          if (fault) return fail(CODE.badRequest, fault)
          const picture = await readPicture(form.img, settings.pictures)
          if (!picture.ok) return fail(CODE.badRequest, picture.msg)

          const img = pictures.save(picture.picture)
          try {
            const id = store.addPromotion({
              account_id: request.account.id,
              category_id: Number(form.extclassid),
              qyname: form.qyname,
              img,
              info: form.info,
              contact: form.contact,
              phone: form.phone,
              created_at: now().toISOString(),
            })
            return ok({ e_id: id }, PROMOTION_MSG.published)
          } catch (error) {
            // no record names the picture, so it goes too (the category may have gone meanwhile)
            pictures.remove(img)
            log.error({ err: error }, 'promotion not stored')
            throw error
          }
        },
        { permission, bodyLimit: PICTURE_BODY_LIMIT },
      )

      route(
        api,
        CALLS.publicationLog,
        { pageid: pageField },
        (request) => {
          if (!PAGE.test(request.body.pageid)) return badField('页码')
          const accountId = request.account.id
          const offset = (Number(request.body.pageid) - 1) * PROMOTIONS_PAGE_SIZE
          return ok(store.accountPage(accountId, offset, PROMOTIONS_PAGE_SIZE).map(record), '成功', pages(store.accountCount(accountId)))
        },
        { permission },
      )

      // the Mine tab's counter, shown to every account
      route(api, CALLS.promotionCount, {}, (request) => ok(store.accountCount(request.account.id)))
    },
  }
}
