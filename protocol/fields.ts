// The rules of a call's form fields, declared once with the call: the service derives its schema
// and its checks from them, and the app's forms check the same rules before they send.
//
// A field is read in two steps, as the service answers them: first presence and size over the
// whole form ("X不能为空", "X过长"), then each field's own checks in the order the call declares
// its fields, each failing with its own message.

import { CODE } from './envelope'

export type FieldCheck = {
  /** the whole text matches */
  pattern?: RegExp
  /** the text is one of these */
  oneOf?: readonly string[]
  /** the text, read as a whole number, lies within these bounds (both included) */
  range?: readonly [number, number]
  /** length bounds in UTF-16 units, as an input's length counts */
  minLength?: number
  maxLength?: number
  /** bounds in characters as the user counts them: a Chinese character or an emoji is one */
  minChars?: number
  maxChars?: number
  /** a text equal to this (the input's own prompt) counts as no text */
  notPrompt?: string
  /** what a text that fails the check answers; `${label}格式不正确` when not given */
  msg?: string
  /** the answer's code; a bad request when not given */
  code?: number
  /** the app's form lets a text that fails this through and leaves the refusal to the service */
  serviceOnly?: true
}

export type FieldRule = {
  /** the field's name in messages, e.g. "手机号" */
  label: string
  /**
   * What a missing or empty text meets: `refused` ("X不能为空"), `passes` (no check looks at
   * it), or `checked` like any other text, so that it meets the form's own message.
   */
  empty: 'refused' | 'passes' | 'checked'
  /** a bound against oversized forms, in UTF-16 units ("X过长"); checks may ask less */
  maxLength?: number
  /** the field's own checks, in order */
  checks?: readonly FieldCheck[]
}

export type FieldRules = Readonly<Record<string, FieldRule>>

/** A check that failed: what the answer says. */
export type FieldFault = { field: string; code: number; msg: string }

const characters = (text: string) => [...text].length

function holds(check: FieldCheck, text: string): boolean {
  if (check.pattern && !check.pattern.test(text)) return false
  if (check.oneOf && !check.oneOf.includes(text)) return false
  if (check.range && !(/^\d{1,15}$/.test(text) && Number(text) >= check.range[0] && Number(text) <= check.range[1])) return false
  if (check.notPrompt !== undefined && text === check.notPrompt) return false
  if (check.minLength !== undefined && text.length < check.minLength) return false
  if (check.maxLength !== undefined && text.length > check.maxLength) return false
  if (check.minChars !== undefined && characters(text) < check.minChars) return false
  if (check.maxChars !== undefined && characters(text) > check.maxChars) return false
  return true
}

/** What a required field that is missing or empty answers. */
export const missingMsg = (rule: FieldRule): string => `${rule.label}不能为空`
/** What a field past its bound answers. */
export const tooLongMsg = (rule: FieldRule): string => `${rule.label}过长`
/** What a field that fails a check without a message of its own answers. */
export const badFormMsg = (rule: FieldRule): string => `${rule.label}格式不正确`

function firstFault(name: string, rule: FieldRule, text: string, checks: readonly FieldCheck[]): FieldFault | null {
  if (text === '' && rule.empty === 'passes') return null
  for (const check of checks) {
    if (!holds(check, text)) return { field: name, code: check.code ?? CODE.badRequest, msg: check.msg ?? badFormMsg(rule) }
  }
  return null
}

/** The first of a field's own checks that its text fails, or null. */
export function fieldFault(name: string, rule: FieldRule, text: string): FieldFault | null {
  return firstFault(name, rule, text, rule.checks ?? [])
}

/** The first of a field's own checks that the app's form makes before sending (all but `serviceOnly`), or null. */
export function sendingFault(name: string, rule: FieldRule, text: string): FieldFault | null {
  return firstFault(name, rule, text, (rule.checks ?? []).filter((check) => !check.serviceOnly))
}

/** The first field of a form that fails one of its own checks, in declared order, or null: the second step. */
export function checksFault(rules: FieldRules, form: Readonly<Record<string, string | undefined>>): FieldFault | null {
  for (const [name, rule] of Object.entries(rules)) {
    const fault = fieldFault(name, rule, form[name] ?? '')
    if (fault) return fault
  }
  return null
}

/**
 * The first field that is missing or too long, or null: the first step, in the order the service's
 * schema meets them (every missing field before any other fault, then field by field).
 */
export function presenceFault(rules: FieldRules, form: Readonly<Record<string, string | undefined>>): FieldFault | null {
  const entries = Object.entries(rules)
  const missing = entries.find(([name, rule]) => rule.empty === 'refused' && form[name] === undefined)
  if (missing) return { field: missing[0], code: CODE.badRequest, msg: missingMsg(missing[1]) }
  for (const [name, rule] of entries) {
    const text = form[name] ?? ''
    if (rule.maxLength !== undefined && text.length > rule.maxLength) return { field: name, code: CODE.badRequest, msg: tooLongMsg(rule) }
    if (rule.empty === 'refused' && text === '') return { field: name, code: CODE.badRequest, msg: missingMsg(rule) }
  }
  return null
}

/** Both steps over a whole form: the first fault the service would answer, or null. */
export function formFault(rules: FieldRules, form: Readonly<Record<string, string | undefined>>): FieldFault | null {
  return presenceFault(rules, form) ?? checksFault(rules, form)
}
