// Merchant promotions: categories and lists for every signed-in account, views and likes counted
// by the service, publishing and the own publication log behind the promotions permission, and
// the public share page of one promotion.
import { CALLS, PROMOTION_MSG } from '../../../protocol/calls'
import { CODE, fail, ok, RECORD_ID, type Promotion } from '../../../protocol'
import { PICTURE_BODY_LIMIT } from '../http/bodyLimits'
import { route } from '../http/route'
import { mediaFolder } from '../pictures/mediaFolder'
import { readPicture } from '../pictures/picture'
import { chinaDay } from '../shared/chinaTime'
import type { SubsystemFactory } from '../subsystem'
import { sharePageRoutes } from './sharePage'
import { promotionStore, type PromotionRow } from './store'

/** ten rows of 100 points fill a phone screen and leave the next page to scrolling */
export const PROMOTIONS_PAGE_SIZE = 10

/**
 * The row's account_id is left out, so no answer or share page shows which account published.
 * created_at is stored as a full ISO timestamp and goes out only as the day chinaDay makes of it.
 */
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

/**
 * Rounds up so that a part-filled last page counts: 21 rows give 3 pages, 20 give 2, and 0 rows
 * give 0.
 */
const pages = (rows: number) => Math.ceil(rows / PROMOTIONS_PAGE_SIZE)

export const promotionsSubsystem: SubsystemFactory = ({ store: database, settings, now, log }) => {
  const store = promotionStore(database.db)
  // Creates the folder when the subsystem is built, so save can write without checking for it.
  const pictures = mediaFolder(settings.mediaDir, 'promotions')

  // The share page passes on its query text as it came, so the pattern is tested before Number.
  // Text that fails it gives undefined without a query, just like an id with no promotion, and
  // both end in the not-found page.
  const promotionById = async (tgid: string) => (RECORD_ID.test(tgid) ? store.promotion(Number(tgid)) : undefined)

  return {
    name: 'promotions',

    pageRoutes(app) {
      sharePageRoutes(app, async (tgid) => {
        const found = await promotionById(tgid)
        return found && record(found)
      })
    },

    signedInRoutes(api) {
      // the categories screen sends no page, the publishing screen page 1: one list, not paged
      route(api, CALLS.publishCategories, async (request) => {
        const { pageid } = request.body
        // Any other page gets an empty list, still with a page count of 1, so a screen that asks
        // for page 2 does not receive the same categories again.
        return ok(pageid === '' || pageid === '1' ? await store.categories() : [], '成功', 1)
      })

      route(api, CALLS.promotionList, async (request) => {
        const category = Number(request.body.classid)
        // Pages count from 1: page 1 starts at offset 0, page 3 at offset 20.
        const offset = (Number(request.body.pageid) - 1) * PROMOTIONS_PAGE_SIZE
        const page = await store.categoryPage(category, offset, PROMOTIONS_PAGE_SIZE)
        return ok(page.map(record), '成功', pages(await store.categoryCount(category)))
      })

      route(api, CALLS.promotionDetail, async (request) => {
        // Reading the details counts no view; that takes a promotionClick call of type 2.
        const found = await store.promotion(Number(request.body.tgid))
        return found ? ok(record(found)) : fail(CODE.refused, PROMOTION_MSG.noSuchPromotion)
      })

      route(api, CALLS.promotionClick, async (request) => {
        const id = Number(request.body.tgid)
        // Type 2 adds a view on every call, while any other type goes on to the like, which counts
        // once per account.
        if (request.body.type === '2') return (await store.addView(id)) ? ok(null) : fail(CODE.refused, PROMOTION_MSG.noSuchPromotion)
        const outcome = await store.addLike(id, request.account.id, now().toISOString())
        if (outcome === 'counted') return ok(null)
        return fail(CODE.refused, outcome === 'repeated' ? PROMOTION_MSG.likedBefore : PROMOTION_MSG.noSuchPromotion)
      })

      route(
        api,
        CALLS.publishPromotion,
        async (request) => {
          const form = request.body
          // Asked before the picture is read, so an unknown category costs no decoding and leaves
          // no file behind.
          if (!(await store.categoryExists(Number(form.extclassid)))) return fail(CODE.badRequest, PROMOTION_MSG.unknownCategory)
          const picture = await readPicture(form.img, settings.pictures)
          if (!picture.ok) return fail(CODE.badRequest, picture.msg)

          // The file is written before the row, so a stored promotion never names a picture that
          // was not saved. The price is the clean-up below when the insert fails.
          const img = pictures.save(picture.picture)
          try {
            const id = await store.addPromotion({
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
            // Thrown on after the clean-up, so the caller gets no success answer for a promotion
            // that was not stored.
            throw error
          }
        },
        { bodyLimit: PICTURE_BODY_LIMIT },
      )

      route(api, CALLS.publicationLog, async (request) => {
        // The account comes from the request's sign-in, not from its body, so the log lists the
        // caller's own promotions only.
        const accountId = request.account.id
        const offset = (Number(request.body.pageid) - 1) * PROMOTIONS_PAGE_SIZE
        const page = await store.accountPage(accountId, offset, PROMOTIONS_PAGE_SIZE)
        return ok(page.map(record), '成功', pages(await store.accountCount(accountId)))
      })

      // the Mine tab's counter, shown to every account
      route(api, CALLS.promotionCount, async (request) => ok(await store.accountCount(request.account.id)))
    },
  }
}
