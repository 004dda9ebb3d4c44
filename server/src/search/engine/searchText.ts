// What a keyword is matched against: title, contact and address, with ASCII letters folded the way
// SQLite's LIKE folds them, so the index and the plain scan agree on every keyword.

/** Keeps the fields apart: no key and no match spans two fields. */
export const FIELD_SEPARATOR = '\u0000'
export const FIELD_SEPARATOR_CODE = 0

export function foldCase(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase()) : text
}

export function searchText(lead: { title: string; contact: string; address: string }): string {
  const text = [lead.title, lead.contact, lead.address].join(FIELD_SEPARATOR)
  return foldCase(text)
}

/** The substring test behind every count; a keyword holding the separator could only match inside one field. */
export function textHolds(text: string, foldedKeyword: string): boolean {
  if (!foldedKeyword.includes(FIELD_SEPARATOR)) return text.includes(foldedKeyword)
  return false
}
