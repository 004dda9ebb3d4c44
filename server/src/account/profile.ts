// Profile saves: the avatar from a data URL, the name, the gender and the WeChat ID. Each writes
// its own column and nothing else.
import { ACCOUNT_MSG, CODE, fail, ok, type Envelope } from '../../../protocol'
import type { MediaFolder } from '../pictures/mediaFolder'
import { PICTURE_BOXES } from '../../../protocol/pictureFit'
import { fitPicture } from '../pictures/fit'
import { readPicture } from '../pictures/picture'
import type { PictureLimits } from '../settings'
import type { Account, AccountStore } from './store'

export const PROFILE_MSG = {
  uploaded: ACCOUNT_MSG.avatarUploaded,
  saved: '保存成功',
} as const

export type ProfileDeps = { accounts: AccountStore; avatars: MediaFolder; pictures: PictureLimits }

export function profile({ accounts, avatars, pictures }: ProfileDeps) {
  return {
    async uploadAvatar(account: Account, dataUrl: string): Promise<Envelope<{ u_img: string }>> {
      const read = await readPicture(dataUrl, pictures)
      if (!read.ok) return fail(CODE.badRequest, read.msg)
      const path = avatars.save(fitPicture(read.picture, PICTURE_BOXES.avatar))
      try {
        await accounts.updateAccount(account.id, { avatar: path })
      } catch (error) {
        avatars.remove(path)
        throw error
      }
      // the older picture is named by no record now; remove() leaves anything it did not save alone
      if (account.avatar !== '') avatars.remove(account.avatar)
      return ok({ u_img: path }, PROFILE_MSG.uploaded)
    },

    async saveNickname(account: Account, nickname: string): Promise<Envelope<null>> {
      await accounts.updateAccount(account.id, { name: nickname })
      return ok(null, PROFILE_MSG.saved)
    },

    async saveSex(account: Account, sex: string): Promise<Envelope<null>> {
      await accounts.updateAccount(account.id, { sex: Number(sex) })
      return ok(null, PROFILE_MSG.saved)
    },

    async saveWx(account: Account, wx: string): Promise<Envelope<null>> {
      await accounts.updateAccount(account.id, { wx })
      return ok(null, PROFILE_MSG.saved)
    },
  }
}
