// The answer of an account call that ends a form: "提示" with the screen's success text, the
// window closing once the user has read it; a refusal shows the failure toast, no answer nothing.

import type { Host } from '../host/types'
import type { CallFields, CallDef } from '../../protocol'
import { callService, toastIfRefused } from '../service/envelope'

export const ACCOUNT_ANSWER_TITLE = '提示'

export async function sendThenClose<C extends CallDef>(host: Host, call: C, fields: CallFields<C>, success: string): Promise<void> {
  const result = await callService(host, call, fields)
  if (result.kind !== 'ok') return toastIfRefused(host, result)
  await host.alert({ title: ACCOUNT_ANSWER_TITLE, msg: success })
  host.closeWindow()
}
