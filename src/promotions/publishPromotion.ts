// The publishing screen `mineIssue`: the six fields of a promotion with its one picture, checked
// in a fixed order and sent in one call. The picture travels as the control's address, a data
// URL once the picker has filled it.

import { reactive, ref } from 'vue'
import type { Host } from '../host/types'
import { CALLS, type PromotionCategory } from '../../protocol'
import { usePromptText } from '../outreach/promptText'
import uploadPicture from '../res/upload.svg'
import { callService } from '../service/envelope'
import { isMobileNumber } from '../service/mobileNumber'

export const PUBLISH_WINDOW = 'mineIssue'

export const PUBLISH_TEXTS = {
  title: '我要发布',
  infoPrompt: '请输入简述内容',
  noName: '请填写企业名称',
  noPicture: '请填写企业信息后再提交',
  shortInfo: '请填写企业简述至少五个字符',
  noContact: '请填写联系人姓名',
  noPhone: '请填写联系人电话',
  badPhone: '手机号格式不正确',
  published: '不能重复提交',
  success: '发布成功',
} as const

/** lengths count UTF-16 units, as the fields do */
const MIN_NAME_LENGTH = 2
const MIN_INFO_LENGTH = 5

/** The part of the picture picker this screen uses: one control, opened without options. */
export interface PictureChooser {
  control(initialSrc: string): { src: string }
  filetype(control: unknown): void
}

export function usePublishPromotion(host: Host, picker: PictureChooser) {
  const form = reactive<{ qyname: string; extclassid: number | ''; contact: string; phone: string }>({ qyname: '', extclassid: '', contact: '', phone: '' })
  const info = usePromptText(PUBLISH_TEXTS.infoPrompt)
  const picture = picker.control(uploadPicture)
  const state = reactive({ categories: [] as PromotionCategory[] })
  const published = ref(false)

  async function classify(): Promise<void> {
    const result = await callService(host, CALLS.publishCategories, { pageid: 1 }, { missingTokenCheck: true, sessionLostHandling: true })
    // other refusals and no answer leave the list empty, without a message
    if (result.kind !== 'ok') return
    state.categories = result.data
    form.extclassid = result.data[0]?.ec_id ?? ''
  }

  function base(): void {
    // no options: the capture settings are the shell's own
    picker.filetype(picture)
  }

  /** The first check the form fails, in the order the user is told about them. */
  function failedCheck(): string | null {
    if (form.qyname.length < MIN_NAME_LENGTH) return PUBLISH_TEXTS.noName
    if (picture.src === uploadPicture) return PUBLISH_TEXTS.noPicture
    if (info.written().length < MIN_INFO_LENGTH) return PUBLISH_TEXTS.shortInfo
    if (form.contact === '') return PUBLISH_TEXTS.noContact
    if (form.phone === '') return PUBLISH_TEXTS.noPhone
    if (!isMobileNumber(form.phone)) return PUBLISH_TEXTS.badPhone
    if (published.value) return PUBLISH_TEXTS.published
    return null
  }

  // The flag is set only by a success, so two quick taps can both send.
  async function uploadImg(): Promise<void> {
    const failed = failedCheck()
    if (failed !== null) return void host.alert({ msg: failed })
    const result = await callService(host, CALLS.publishPromotion, {
      qyname: form.qyname,
      extclassid: form.extclassid,
      img: picture.src,
      info: info.written(),
      phone: form.phone,
      contact: form.contact,
    })
    // a refusal or no answer shows nothing; the form keeps its content for another try
    if (result.kind !== 'ok') return
    published.value = true
    void host.alert({ msg: PUBLISH_TEXTS.success })
    host.closeWindow(PUBLISH_WINDOW)
  }

  function start(): void {
    void classify()
  }

  return { form, info, picture, state, published, start, classify, base, uploadImg }
}
