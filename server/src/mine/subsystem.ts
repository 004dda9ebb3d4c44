// The Mine tab's service: the search settings the lead searches read, feedback with an optional
// screenshot, and the customer service contact of the about screen.
import { CALLS, CODE, fail, ok, type AboutUs, type SearchConfig } from '../../../protocol'
import { isMobileNumber } from '../shared/mobileNumber'
import { PICTURE_BODY_LIMIT } from '../http/bodyLimits'
import { route } from '../http/route'
import { mediaFolder } from '../pictures/mediaFolder'
import { readPicture } from '../pictures/picture'
import { searchAccountStore } from '../search/accountStore'
import type { SubsystemFactory } from '../subsystem'
import { feedbackStore } from './store'

export const PAGE_SIZE_MIN = 1
export const PAGE_SIZE_MAX = 100
export const PREFIX_MAX = 20
export const FEEDBACK_MIN = 5
export const FEEDBACK_MAX = 500

export const MINE_MSG = {
  saved: '保存成功',
  pageSize: `单次查找个数须为${PAGE_SIZE_MIN}到${PAGE_SIZE_MAX}之间的整数`,
  prefixEmpty: '单次查找前缀名称不能为空',
  prefixLong: `单次查找前缀名称不能超过${PREFIX_MAX}个字符`,
  status: '手机号+固话设置不正确',
  feedbackShort: `请填写问题和意见不少于${FEEDBACK_MIN}个字符`,
  feedbackLong: `问题和意见不能超过${FEEDBACK_MAX}个字符`,
  phone: '手机号格式不正确',
  received: '您的意见提交成功，我们会尽快处理',
} as const

/** characters as the user counts them: a Chinese character or an emoji is one */
const characters = (text: string) => [...text].length

export const mineSubsystem: SubsystemFactory = ({ db, settings, now, log }) => {
  const searchSettings = searchAccountStore(db)
  const feedback = feedbackStore(db)
  const screenshots = mediaFolder(settings.mediaDir, 'feedback')

  return {
    name: 'mine',
    signedInRoutes(api) {
      route(api, CALLS.searchConfig, {}, (request) => {
        const own = searchSettings.settingsOf(request.account.id)
        const config: SearchConfig = { page_size: String(own.page_size), prefix_name: own.prefix_name, status: own.mobile_only ? 1 : 0 }
        return ok(config)
      })

      route(
        api,
        CALLS.saveSearchConfig,
        {
          page_size: { label: '单次查找个数', required: true, maxLength: 16 },
          prefix_name: { label: '单次查找前缀名称', required: true, maxLength: 4 * PREFIX_MAX },
          status: { label: '手机号+固话', required: true, maxLength: 1 },
        },
        (request) => {
          const { page_size, prefix_name, status } = request.body
          const size = /^\d{1,3}$/.test(page_size) ? Number(page_size) : NaN
          if (!(size >= PAGE_SIZE_MIN && size <= PAGE_SIZE_MAX)) return fail(CODE.badRequest, MINE_MSG.pageSize)
          if (characters(prefix_name) > PREFIX_MAX) return fail(CODE.badRequest, MINE_MSG.prefixLong)
          if (status !== '0' && status !== '1') return fail(CODE.badRequest, MINE_MSG.status)
          // the daily search limit is the operator's, and stays as it is
          searchSettings.saveSettings(request.account.id, { page_size: size, prefix_name, mobile_only: status === '1' })
          return ok(null, MINE_MSG.saved)
        },
      )

      route(
        api,
        CALLS.feedbackWithPicture,
        {
          // optional, so a missing field gets the form's own message from the checks below
          s_text: { label: '问题和意见', maxLength: 4 * FEEDBACK_MAX },
          s_phone: { label: '联系电话', maxLength: 32 },
          img: { label: '图片' },
        },
        async (request) => {
          const { s_text, s_phone, img } = request.body
          if (characters(s_text) < FEEDBACK_MIN) return fail(CODE.badRequest, MINE_MSG.feedbackShort)
          if (characters(s_text) > FEEDBACK_MAX) return fail(CODE.badRequest, MINE_MSG.feedbackLong)
          if (!isMobileNumber(s_phone)) return fail(CODE.badRequest, MINE_MSG.phone)
          let path = ''
          if (img !== '') {
            const picture = await readPicture(img, settings.pictures)
            if (!picture.ok) return fail(CODE.badRequest, picture.msg)
            path = screenshots.save(picture.picture)
          }
          try {
            feedback.add({ account_id: request.account.id, text: s_text, phone: s_phone, img: path, created_at: now().toISOString() })
          } catch (error) {
            if (path !== '') screenshots.remove(path)
            log.error({ err: error }, 'feedback not stored')
            throw error
          }
          return ok(null, MINE_MSG.received)
        },
        { bodyLimit: PICTURE_BODY_LIMIT },
      )

      route(api, CALLS.aboutUs, {}, () => {
        const about: AboutUs = { phone: settings.serviceContact.phone, emil: settings.serviceContact.email }
        return ok(about)
      })
    },
  }
}
