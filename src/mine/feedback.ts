// The feedback form `mineFeedback`: a text, a contact phone and an optional picture. The button
// stays disabled from the tap until the checks or the answer are through, so one tap sends once.

import { reactive, ref } from 'vue'
import type { Host } from '../host/types'
import { MINE_MSG } from '../../protocol/calls/mine'
import { MINE_CALLS } from '../../protocol/calls/mine'
import uploadPicture from '../res/upload.svg'
import { callService } from '../service/envelope'
import { failedCheck } from '../service/formChecks'

export const FEEDBACK_WINDOW = 'mineFeedback'

export const FEEDBACK_TEXTS = {
  title: '意见反馈',
  section: '意见和建议',
  textPlaceholder: '请填写10个字左右的问题描述以便我们提供更好的帮助。',
  pictureLine: '图片（选填，提供问题截图）：',
  phoneLabel: '联系电话：',
  phonePlaceholder: '请留下您的联系方式，便于我们与您联系',
  submit: '提交',
  sent: MINE_MSG.received,
} as const

/** The picture size asked of the picker for a screenshot. */
export const FEEDBACK_PICTURE = { width: 1000, height: 100 } as const

/** The part of the picture picker this screen uses: one control, opened with size options. */
export interface FeedbackPictureChooser {
  control(initialSrc: string): { src: string }
  filetype(control: unknown, options: typeof FEEDBACK_PICTURE): void
}

export function useFeedback(host: Host, picker: FeedbackPictureChooser) {
  const form = reactive({ s_text: '', s_phone: '' })
  const picture = picker.control(uploadPicture)
  const sending = ref(false)

  function base(): void {
    picker.filetype(picture, { ...FEEDBACK_PICTURE })
  }

  async function submit(): Promise<void> {
    if (sending.value) return
    sending.value = true
    // the call's checks of the text (its length in characters as the user counts them) and the phone
    const shortText = failedCheck(MINE_CALLS.feedback, 's_text', form.s_text)
    if (shortText !== null) {
      await host.alert({ msg: shortText })
      sending.value = false
      return
    }
    const badPhone = failedCheck(MINE_CALLS.feedback, 's_phone', form.s_phone)
    if (badPhone !== null) {
      sending.value = false
      return void host.alert({ msg: badPhone })
    }
    // the picture goes only when one was chosen: no `img` field at all otherwise
    const result =
      picture.src === uploadPicture
        ? await callService(host, MINE_CALLS.feedback, { s_text: form.s_text, s_phone: form.s_phone })
        : await callService(host, MINE_CALLS.feedbackWithPicture, { s_text: form.s_text, s_phone: form.s_phone, img: picture.src })
    sending.value = false
    // a refusal or no answer is silent and the form keeps its contents for another try
    if (result.kind !== 'ok') return
    await host.alert({ msg: FEEDBACK_TEXTS.sent })
    host.closeWindow(FEEDBACK_WINDOW)
  }

  return { form, picture, sending, base, submit }
}
