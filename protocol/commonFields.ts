// Rules that several calls share: the mobile number, the page number, record ids, passwords.

import { CODE } from './envelope'
import type { FieldRule } from './fields'

/** "1", a two-digit group the carriers use, then eight digits, nothing around them */
export const MOBILE_NUMBER = /^1(?:3\d|45|47|5\d|66|7[35678]|8\d|98|99)\d{8}$/

export function isMobileNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text)
}

export const MOBILE_NUMBER_MSG = '手机号格式不正确'

/** the page number of the paged lists: a whole number from 1; past the last page the page is empty */
export const PAGE_NUMBER = /^[1-9]\d{0,8}$/

/** a record's id as a form carries it */
export const RECORD_ID = /^[1-9]\d{0,14}$/

export const PAGE_FIELD: FieldRule = { label: '页码', empty: 'refused', maxLength: 9, checks: [{ pattern: PAGE_NUMBER }] }

/** A required id; an id that cannot be one answers as an unknown record does, when `unknown` is given. */
export function idField(label: string, unknown?: { code: number; msg: string }): FieldRule {
  return { label, empty: 'refused', maxLength: 15, checks: [{ pattern: RECORD_ID, ...unknown }] }
}

/** the refusal of an id that names no record the caller may see */
export const unknownRecord = (msg: string) => ({ code: CODE.refused, msg })

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64

/** the schema's bound lies above the rule's, so a long password gets the rule's own message */
export const PASSWORD_FIELD_MAX = 4 * PASSWORD_MAX

export const PHONE_FIELD: FieldRule = { label: '手机号', empty: 'refused', maxLength: 32 }
export const CODE_FIELD: FieldRule = { label: '验证码', empty: 'refused', maxLength: 32 }
export const NEW_PASSWORD_FIELD: FieldRule = { label: '密码', empty: 'refused', maxLength: PASSWORD_FIELD_MAX }
