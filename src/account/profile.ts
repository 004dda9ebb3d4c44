// The profile window `mineInfo`: the signed-in user's avatar, name, gender, phone number and
// WeChat ID. The avatar is picked here and uploaded by "保存"; the other values each have an edit
// window, after whose save this window opens again, reloaded.

import { reactive } from 'vue'
import { HOST_EVENT_KEY_BACK, type Host } from '../host/types'
import { ACCOUNT_MSG } from '../../protocol'
import { ACCOUNT_CALLS } from '../../protocol/calls/account'
import type { PictureControl } from '../app/picturePicker'
import headPicture from '../res/head.svg'
import { callService } from '../service/envelope'
import { EVENT_USER_MY } from '../service/keys'
import { pictureAddress } from '../service/pictureAddress'
import { fetchUserInfo } from '../service/userInfo'
import { PASSWORD_WINDOWS } from './passwordManagement'

export const PROFILE_WINDOW = 'mineInfo'

export const PROFILE_TEXTS = {
  title: '个人信息',
  uploaded: ACCOUNT_MSG.avatarUploaded,
  male: '男',
  female: '女',
} as const

export const AVATAR_OPTIONS = { width: 100, height: 100 } as const

/** The part of the picture picker the profile uses: the avatar, picked with a size. */
export interface AvatarChooser {
  control(initialSrc: string): PictureControl
  filetype(control: unknown, options: typeof AVATAR_OPTIONS): void
}

export function genderText(sex: number): string {
  return sex === 1 ? PROFILE_TEXTS.male : PROFILE_TEXTS.female
}

export function useProfile(host: Host, picker: AvatarChooser) {
  const avatar = picker.control(headPicture)
  const state = reactive({
    /** the rows stay empty until the first answer */
    filled: false,
    u_name: '',
    u_sex: 0,
    u_wx: '',
    u_phone: '',
  })

  function start(): void {
    // the back key leaves the profile as its back button does, so the Mine tab refreshes either way
    host.addEventListener(HOST_EVENT_KEY_BACK, messageClose)
    void getInfo()
  }

  async function getInfo(): Promise<void> {
    const info = await fetchUserInfo(host)
    if (!info) return
    Object.assign(state, { filled: true, u_name: info.u_name, u_sex: info.u_sex, u_wx: info.u_wx, u_phone: info.u_phone })
    avatar.src = info.u_img === '' ? headPicture : pictureAddress(info.u_img)
  }

  function chooseAvatar(): void {
    picker.filetype(avatar, AVATAR_OPTIONS)
  }

  async function uploadImg(): Promise<void> {
    // only a picture picked since the profile was filled is a data URL; the packaged head
    // picture may be one too once the build inlines it, and is no picture of the user's
    if (!avatar.src.startsWith('data:') || avatar.src === headPicture) return
    const result = await callService(host, ACCOUNT_CALLS.uploadAvatar, { file_img: avatar.src })
    if (result.kind !== 'ok') {
      const msg = result.kind === 'refused' ? result.msg : result.kind === 'noReply' ? result.error : result.kind
      return void console.log(`upload_img: ${msg}`)
    }
    void getInfo()
    void host.alert({ msg: PROFILE_TEXTS.uploaded })
  }

  const mineNickname = () => host.openWindow({ name: 'mineNickname', params: { name: 'mineNickname', mineName: state.u_name } })
  const mineGender = () => host.openWindow({ name: 'mineGender', params: { name: 'mineGender', mineSex: state.u_sex } })
  const mineWx = () => host.openWindow({ name: 'mineWx', params: { name: 'mineWx', mineWx: state.u_wx } })
  const minePsw = () => host.openWindow({ name: PASSWORD_WINDOWS.manage, params: { name: PASSWORD_WINDOWS.manage } })

  function messageClose(): void {
    host.sendEvent(EVENT_USER_MY)
    host.closeWindow(PROFILE_WINDOW)
  }

  return { state, avatar, start, getInfo, chooseAvatar, uploadImg, mineNickname, mineGender, mineWx, minePsw, messageClose }
}
