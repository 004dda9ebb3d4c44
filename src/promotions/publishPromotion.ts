// The publishing screen `mineIssue`: the six fields of a promotion with its one picture, checked
// in a fixed order and sent in one call. The picture travels as the control's address, a data
// URL once the picker has filled it.

import { reactive, ref } from 'vue'
import type { Host } from '../host/types'
import { PROMOTION_INFO_PROMPT, PROMOTION_MSG } from '../../protocol/calls/promotions'
import { type PromotionCategory } from '../../protocol'
import { PROMOTION_CALLS } from '../../protocol/calls/promotions'
import { usePromptText } from '../outreach/promptText'
import uploadPicture from '../res/upload.svg'
import { callService } from '../service/envelope'
import { failedCheck as fieldCheck } from '../service/formChecks'

export const PUBLISH_WINDOW = 'mineIssue'

// the fields' own messages are the call's (PROMOTION_CALLS.publishPromotion); these are the screen's
export const PUBLISH_TEXTS = {
  title: '我要发布',
  noPicture: '请填写企业信息后再提交',
  published: '不能重复提交',
  success: PROMOTION_MSG.published,
} as const

/** The part of the picture picker this screen uses: one control, opened without options. */
export interface PictureChooser {
  control(initialSrc: string): { src: string }
  filetype(control: unknown): void
}

export function usePublishPromotion(host: Host, picker: PictureChooser) {
  const form = reactive<{ qyname: string; extclassid: number | ''; contact: string; phone: string }>({ qyname: '', extclassid: '', contact: '', phone: '' })
  const info = usePromptText(PROMOTION_INFO_PROMPT)
  const picture = picker.control(uploadPicture)
  const state = reactive({ categories: [] as PromotionCategory[] })
  const published = ref(false)

  async function classify(): Promise<void> {
    const result = await callService(host, PROMOTION_CALLS.publishCategories, { pageid: 1 }, { missingTokenCheck: true, sessionLostHandling: true })
    // other refusals and no answer leave the list empty, without a message
    if (result.kind !== 'ok') return
    state.categories = result.data
    form.extclassid = result.data[0]?.ec_id ?? ''
  }

  function base(): void {
    // no options: the capture settings are the shell's own
    picker.filetype(picture)
  }

  const call = PROMOTION_CALLS.publishPromotion

  /**
   * The first check the form fails, in the order the user is told about them: the call's checks
   * of the name, the description, the contact and the phone, with the picture after the name and
   * the published flag last. The category is the service's to check.
   */
  function failedCheck(): string | null {
    return (
      fieldCheck(call, 'qyname', form.qyname) ??
      (picture.src === uploadPicture ? PUBLISH_TEXTS.noPicture : null) ??
      fieldCheck(call, 'info', info.written()) ??
      fieldCheck(call, 'contact', form.contact) ??
      fieldCheck(call, 'phone', form.phone) ??
      (published.value ? PUBLISH_TEXTS.published : null)
    )
  }

  // The flag is set only by a success, so two quick taps can both send.
  async function uploadImg(): Promise<void> {
    const failed = failedCheck()
    if (failed !== null) return void host.alert({ msg: failed })
    const result = await callService(host, call, {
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
