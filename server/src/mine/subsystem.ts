// The Mine tab's service: the search settings the lead searches read, feedback with an optional
// screenshot, and the customer service contact of the about screen.
import { CALLS, MINE_MSG } from '../../../protocol/calls'
import { CODE, fail, ok, type AboutUs, type SearchConfig } from '../../../protocol'
import { PICTURE_BODY_LIMIT } from '../http/bodyLimits'
import { route } from '../http/route'
import { mediaFolder } from '../pictures/mediaFolder'
import { PICTURE_BOXES } from '../../../protocol/pictureFit'
import { fitPicture } from '../pictures/fit'
import { readPicture } from '../pictures/picture'
import { searchAccountStore } from '../search/accountStore'
import type { SubsystemFactory } from '../subsystem'
import { feedbackStore } from './store'

/**
 * The two stores and the screenshot folder are built once, when the subsystem is created, and the
 * route handlers share them. Each handler that touches an account's data takes the account id from
 * `request.account`, not from the body.
 */
export const mineSubsystem: SubsystemFactory = ({ store, settings, now, log }) => {
  const searchSettings = searchAccountStore(store.db)
  const feedback = feedbackStore(store.db)
  const screenshots = mediaFolder(settings.mediaDir, 'feedback')

  return {
    name: 'mine',
    signedInRoutes(api) {
      route(api, CALLS.searchConfig, async (request) => {
        const own = await searchSettings.settingsOf(request.account.id)
        // Stored types are turned into the app's: a page size of 20 leaves as "20", and
        // `mobile_only` leaves as the number 1 or 0.
        const config: SearchConfig = { page_size: String(own.page_size), prefix_name: own.prefix_name, status: own.mobile_only ? 1 : 0 }
        return ok(config)
      })

      route(api, CALLS.saveSearchConfig, async (request) => {
        // The way back differs from the reply above: `status` is compared with the text '1', so
        // any other value switches `mobile_only` off.
        const { page_size, prefix_name, status } = request.body
        // the daily search limit is the operator's, and stays as it is
        await searchSettings.saveSettings(request.account.id, { page_size: Number(page_size), prefix_name, mobile_only: status === '1' })
        return ok(null, MINE_MSG.saved)
      })

      // one route for the form with and without its picture
      route(
        api,
        CALLS.feedbackWithPicture,
        async (request) => {
          const { s_text, s_phone, img } = request.body
          // Keeps this value when no picture came, which also tells the catch block that there is
          // no file to remove.
          let path = ''
          if (img !== '') {
            // A picture that cannot be read ends the request here, before a file or a row is
            // written.
            const picture = await readPicture(img, settings.pictures)
            if (!picture.ok) return fail(CODE.badRequest, picture.msg)
            // The file is saved before the row because the row carries its path.
            path = screenshots.save(fitPicture(picture.picture, PICTURE_BOXES.feedback))
          }
          try {
            await feedback.add({ account_id: request.account.id, text: s_text, phone: s_phone, img: path, created_at: now().toISOString() })
          } catch (error) {
            // Without its row nothing would point to the file, so it goes too; the rethrow keeps
            // the sender from being told the feedback was received.
            if (path !== '') screenshots.remove(path)
            log.error({ err: error }, 'feedback not stored')
            throw error
          }
          return ok(null, MINE_MSG.received)
        },
        { bodyLimit: PICTURE_BODY_LIMIT },
      )

      route(api, CALLS.aboutUs, () => {
        // `emil` is the key `AboutUs` declares, so it must stay spelled this way.
        const about: AboutUs = { phone: settings.serviceContact.phone, emil: settings.serviceContact.email }
        return ok(about)
      })
    },
  }
}
