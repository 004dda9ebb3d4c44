// Verification codes as a test reads them: asked for through the route, read from the outbox as the phone would.
import { smsStore } from '../src/sms/store'
import { post, type TestApp } from './helper'

/** the code of the newest text the outbox holds for the phone, as the phone's holder reads it */
export async function lastCode(t: Pick<TestApp, 'store'>, phone: string): Promise<string> {
  const [newest] = await smsStore(t.store.db).list({ phone, last: 1 })
  const text = newest?.text ?? ''
  const code = /验证码是(\d{6})/.exec(text)?.[1]
  if (!code) throw new Error(`no code texted to ${phone}`)
  return code
}

export async function askCode(t: TestApp, phone: string, remoteAddress = '10.0.0.1') {
  return (await post(t, 'verify_code', { phone }, { remoteAddress })).body
}
