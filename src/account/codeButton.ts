// The verification-code button of the account forms: checks the typed number, asks the service to
// text a code to it, and counts 60 seconds down before another code may be asked for.

import { reactive } from 'vue'
import type { Host } from '../host/types'
import { ACCOUNT_MSG, isMobileNumber } from '../../protocol'
import { ACCOUNT_CALLS } from '../../protocol/calls/account'
import { callService } from '../service/envelope'

export const CODE_BUTTON_TEXTS = {
  idle: '获取验证码',
  /** after the seconds left */
  waiting: 'S后重试',
  badNumber: ACCOUNT_MSG.badCodeNumber,
  answerTitle: '提示',
} as const

export const COUNTDOWN_SECONDS = 60

export function useCodeButton(host: Host, typedNumber: () => string) {
  const state = reactive<{ text: string; accepting: boolean; countdown: number | undefined }>({
    text: CODE_BUTTON_TEXTS.idle,
    accepting: true,
    /** seconds left; absent until a code has been sent */
    countdown: undefined,
  })
  let ticking: ReturnType<typeof setInterval> | undefined

  // the countdown lives as long as the form
  host.onClose(stopTicking)

  function fnGetCode(): void {
    if (!state.accepting) return
    const phone = typedNumber()
    if (!isMobileNumber(phone)) return host.toast({ msg: CODE_BUTTON_TEXTS.badNumber, duration: 2000, location: 'middle' })
    void fnGiveCode(phone)
  }

  async function fnGiveCode(phone: string): Promise<void> {
    const result = await callService(host, ACCOUNT_CALLS.verifyCode, { phone })
    // success and refusal alike show the service's own words
    if (result.kind !== 'ok' && result.kind !== 'refused') return
    if (result.kind === 'ok') fnTimer()
    await host.alert({ title: CODE_BUTTON_TEXTS.answerTitle, msg: result.msg })
  }

  function fnTimer(): void {
    if (state.countdown !== undefined && state.countdown > 0) return
    state.countdown = COUNTDOWN_SECONDS
    // taps are ignored from the moment a code went out, not only from the first tick
    state.accepting = false
    ticking = setInterval(tick, 1000)
  }

  function tick(): void {
    if (state.countdown! > 0) {
      state.countdown!--
      state.text = `${state.countdown}${CODE_BUTTON_TEXTS.waiting}`
      state.accepting = false
      return
    }
    // the tick that finds 0, a second after 0 was shown
    stopTicking()
    state.text = CODE_BUTTON_TEXTS.idle
    state.accepting = true
  }

  function stopTicking(): void {
    if (ticking !== undefined) clearInterval(ticking)
    ticking = undefined
  }

  return { state, fnGetCode, fnGiveCode, fnTimer }
}

export type CodeButton = ReturnType<typeof useCodeButton>
