// The telephone prompt: the user confirms, then the browser hands `tel:` to the phone's dialler.

/** keeps what a dialler understands: digits, "+", "-" and spaces */
export function dialableNumber(number: string): string {
  return number.replace(/[^\d+\- ]/g, '').trim()
}

export function telHref(dialable: string): string {
  return 'tel:' + dialable.replace(/ +/g, '')
}

export async function offerCall(
  doc: Document,
  number: string,
  confirm: (o: { msg: string; buttons: [string, string] }) => Promise<number>,
): Promise<void> {
  const dialable = dialableNumber(number)
  if (!dialable) return void console.warn(`call: "${number}" holds no number to dial`)
  if ((await confirm({ msg: number, buttons: ['取消', '呼叫'] })) !== 2) return
  // lets browser journeys see the call went out; a real dialler leaves no other trace
  doc.body.dataset.lastCall = dialable
  // A browser under automation has no dialler, and Chromium then stops taking input while it
  // waits on the tel: hand-off; there the call ends at the hook above.
  if (doc.defaultView?.navigator.webdriver) return
  const a = doc.createElement('a')
  a.href = telHref(dialable)
  a.click()
}
