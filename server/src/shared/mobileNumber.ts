// The mobile-number rule of every phone the service takes: "1", an allowed two-digit group,
// eight more digits, nothing else.
const MOBILE = /^1(?:3\d|45|47|5\d|66|73|75|76|77|78|8\d|98|99)\d{8}$/

export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text)
}
