// A protocol route from its entry in the shared call table: the path, a schema for its form fields
// with readable messages, the fields' own checks, its body limit and, in the signed-in scope, the
// permission the entry names. A handler sees a form that passed every declared rule and answers
// the envelope of the call's own data.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { fail, type CallDef, type DataOf, type Envelope, type Permission } from '../../../protocol'
import { badFormMsg, checksFault, missingMsg, tooLongMsg, type FieldRules } from '../../../protocol/fields'

/** The validated body: every declared field a text ('' when an optional one was not sent). */
export type FormOf<C extends CallDef> = { [K in keyof C['fields']]: string }

export type RouteOptions = {
  /** bytes; the default of the server is small, picture routes take more */
  bodyLimit?: number
}

/** Requests of the signed-in scope carry the account the token belongs to. */
export type Handler<C extends CallDef> = (
  request: FastifyRequest<{ Body: FormOf<C> }>,
  reply: FastifyReply,
) => Envelope<DataOf<C>> | Promise<Envelope<DataOf<C>>>

const NO_NUL = '^[^\\u0000]*$'

/** The schema of a form: every field a text without NUL, a required one not empty, none past its bound. */
export function bodySchema(fields: FieldRules): object {
  const properties: Record<string, object> = {}
  const required: string[] = []
  for (const [name, rule] of Object.entries(fields)) {
    properties[name] = {
      type: 'string',
      title: rule.label,
      ...(rule.maxLength === undefined ? {} : { maxLength: rule.maxLength }),
      // no field of the app holds a NUL, and PostgreSQL's text cannot store one: refused alike on either database
      pattern: NO_NUL,
      // optional fields become '' so handlers never see undefined
      ...(rule.empty === 'refused' ? { minLength: 1 } : { default: '' }),
    }
    if (rule.empty === 'refused') required.push(name)
  }
  return { type: 'object', properties, required }
}

/** Turns the first schema failure into the message the user reads, never the validator's own text. */
export function errorFormatter(fields: FieldRules) {
  return (errors: FastifySchemaValidationError[]): Error => {
    const first = errors[0]
    const name =
      first?.keyword === 'required'
        ? String((first.params as { missingProperty?: string }).missingProperty ?? '')
        : (first?.instancePath ?? '').replace(/^\//, '')
    const rule = Object.hasOwn(fields, name) ? fields[name] : undefined
    if (!rule) return new Error('请求格式不正确')
    if (first?.keyword === 'required' || first?.keyword === 'minLength') return new Error(missingMsg(rule))
    if (first?.keyword === 'maxLength') return new Error(tooLongMsg(rule))
    return new Error(badFormMsg(rule))
  }
}

/** The first field whose own checks fail, as the answer; null when the form passes. */
export function checkedForm(fields: FieldRules, form: Record<string, string>): Envelope<never> | null {
  const fault = checksFault(fields, form)
  return fault && fail(fault.code, fault.msg)
}

export function route<C extends CallDef>(scope: FastifyInstance, call: C, handler: Handler<C>, options: RouteOptions = {}): void {
  // a call that carries the token belongs in the signed-in scope, and only there
  if (call.token !== scope.hasRequestDecorator('account')) {
    throw new Error(`${call.path}: registered ${call.token ? 'outside' : 'inside'} the signed-in scope`)
  }
  const fields = call.fields
  const hasChecks = Object.values(fields).some((rule) => rule.checks !== undefined)
  scope.post<{ Body: FormOf<C> }>(
    `/${call.path}`,
    {
      schema: { body: bodySchema(fields) },
      schemaErrorFormatter: errorFormatter(fields),
      ...(options.bodyLimit === undefined ? {} : { bodyLimit: options.bodyLimit }),
      config: { permission: call.permission ?? undefined },
    },
    hasChecks
      ? (request, reply) => checkedForm(fields, request.body as Record<string, string>) ?? handler(request, reply)
      : handler,
  )
}

declare module 'fastify' {
  interface FastifyContextConfig {
    permission?: Permission
  }
}
