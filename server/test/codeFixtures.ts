// Verification codes as a test reads them: asked for through the route, read from the outbox as the phone would.
import { post, type TestApp } from './helper'

/** the code of the newest text the outbox holds for the phone, as the phone's holder reads it */
export function lastCode(t: TestApp, phone: string): string {
  // read straight from the file: the account tests take the code without awaiting
  const newest = t.db.prepare<[string], { text: string }>('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone)
  const text = newest?.text ?? ''
  const code = /验证码是(\d{6})/.exec(text)?.[1]
  if (!code) throw new Error(`no code texted to ${phone}`)
  return code
}

export async function askCode(t: TestApp, phone: string, remoteAddress = '10.0.0.1') {
  return (await post(t, 'verify_code', { phone }, { remoteAddress })).body
}
