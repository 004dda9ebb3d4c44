// A form's checks before it sends, by the rules its call declares (protocol/calls/), so a screen
// says what the service would. A form checks a field only where it asks before sending, and only
// the checks the call does not leave to the service; each returns the message, or null.

import { missingMsg, sendingFault, type FieldRule } from '../../protocol/fields'
import { type CallDef } from '../../protocol'

type FieldOf<C extends CallDef> = keyof C['fields'] & string

const ruleOf = <C extends CallDef>(call: C, field: FieldOf<C>): FieldRule => (call.fields as C['fields'] & Record<FieldOf<C>, FieldRule>)[field]

/** A required field of the call left empty: the label and 不能为空, as the service says it. */
export function missingField<C extends CallDef>(call: C, field: FieldOf<C>, text: string): string | null {
  const rule = ruleOf(call, field)
  return rule.empty === 'refused' && text === '' ? missingMsg(rule) : null
}

/** The first of the field's own checks that the text fails. */
export function failedCheck<C extends CallDef>(call: C, field: FieldOf<C>, text: string): string | null {
  return sendingFault(field, ruleOf(call, field), text)?.msg ?? null
}
