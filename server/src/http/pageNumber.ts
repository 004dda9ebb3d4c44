// The page number of the paged lists: a whole number from 1; past the last page the page is empty.
import { CODE, fail, type Envelope } from '../../../protocol'
import type { FieldSpec } from './route'

export const PAGE = /^[1-9]\d{0,8}$/

export const pageField: FieldSpec = { label: '页码', required: true, maxLength: 9 }

/** A field that passed its schema but not its own rule. */
export const badField = (label: string): Envelope => fail(CODE.badRequest, `${label}格式不正确`)

