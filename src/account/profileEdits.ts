// The profile's edit windows `mineNickname`, `mineGender` and `mineWx`: one value each, saved by
// "保存", after which the profile opens again, reloaded, in place of the edit window, to show the
// service's new value.

import { ref } from 'vue'
import { pageParamsOf, type Host } from '../host/types'
import { type CallFields, type CallDef } from '../../protocol'
import { ACCOUNT_CALLS } from '../../protocol/calls/account'
import { callService } from '../service/envelope'
import { PROFILE_WINDOW } from './profile'

export const EDIT_TEXTS = {
  nicknameTitle: '昵称',
  nicknamePrompt: '仍然',
  nicknameSaved: '昵称修改成功',
  genderTitle: '性别',
  genderSaved: '性别修改成功',
  wxTitle: '微信号',
  wxPrompt: '请输入您的微信号',
  wxSaved: '微信号修改成功',
} as const

export const GENDER_CHOICES = [
  { label: '男', value: 1 },
  { label: '女', value: 2 },
] as const

export type GenderValue = (typeof GENDER_CHOICES)[number]['value']

/** The choice whose value equals the page parameter; "男" when it matches neither. */
export function preselectedGender(param: unknown): GenderValue {
  const given = typeof param === 'string' || typeof param === 'number' ? String(param) : ''
  return GENDER_CHOICES.find((choice) => String(choice.value) === given)?.value ?? 1
}

// Sent as typed, empty text too. Only a success and a lost session show anything; the saved edit
// goes, so back from the reloaded profile leads where it did before the edit.
async function submitEdit<C extends CallDef>(host: Host, call: C, fields: CallFields<C>, saved: string): Promise<void> {
  const result = await callService(host, call, fields, { missingTokenCheck: true, sessionLostHandling: true })
  if (result.kind !== 'ok') return
  await host.alert({ msg: saved })
  host.replaceWindow({ name: PROFILE_WINDOW, params: { name: PROFILE_WINDOW }, reload: true })
}

// `text` is the window's field: `mineName` of the nickname window, `mineWx` of the WeChat one.

export function useNicknameEdit(host: Host) {
  const text = ref(pageParamsOf(host, 'mineNickname').mineName)
  const submit = () => submitEdit(host, ACCOUNT_CALLS.saveNickname, { nickname: text.value }, EDIT_TEXTS.nicknameSaved)
  return { text, submit }
}

export function useWxEdit(host: Host) {
  const text = ref(pageParamsOf(host, 'mineWx').mineWx)
  const submit = () => submitEdit(host, ACCOUNT_CALLS.saveWx, { wx: text.value }, EDIT_TEXTS.wxSaved)
  return { text, submit }
}

/** The two text windows, by window name: one view serves both. */
export const TEXT_EDITS = {
  mineNickname: { title: EDIT_TEXTS.nicknameTitle, field: 'mineName', prompt: EDIT_TEXTS.nicknamePrompt, use: useNicknameEdit },
  mineWx: { title: EDIT_TEXTS.wxTitle, field: 'mineWx', prompt: EDIT_TEXTS.wxPrompt, use: useWxEdit },
} as const

export function useGenderEdit(host: Host) {
  const sex = ref<GenderValue>(preselectedGender(pageParamsOf(host, 'mineGender').mineSex))
  const submit = () => submitEdit(host, ACCOUNT_CALLS.saveSex, { sex: sex.value }, EDIT_TEXTS.genderSaved)
  return { sex, submit }
}
