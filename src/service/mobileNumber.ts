// The mobile-number rule of the forms that take a contact or account phone number: eleven
// digits, "1", a two-digit group the carriers use, then eight digits, nothing around them.

const MOBILE_NUMBER = /^1(?:3\d|45|47|5\d|66|7[35678]|8\d|98|99)\d{8}$/

export function isMobileNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text)
}
