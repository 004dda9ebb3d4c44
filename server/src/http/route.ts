// A protocol route from its entry in the shared call table: the path, a schema for its form fields
// with readable messages, its body limit and, in the signed-in scope, the permission it needs.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { fail, CODE, type CallSpec, type Envelope, type Permission } from '../../../protocol'

export type FieldSpec = {
  /** name shown in messages, e.g. "手机号" */
  label: string
  required?: boolean
  maxLength?: number
}

/** Every field the call sends, described once; `access_token` is the signed-in scope's own. */
export type FieldSpecs<C extends CallSpec> = { [K in C['fields'][number]]: FieldSpec }

/** The validated body: every declared field a text ('' when an optional one was not sent). */
export type FormOf<C extends CallSpec> = { [K in C['fields'][number]]: string }

export type RouteOptions = {
  /** permission number the account must hold (signed-in scope only) */
  permission?: Permission
  /** bytes; the default of the server is small, picture routes take more */
  bodyLimit?: number
}

/** Requests of the signed-in scope carry the account the token belongs to. */
export type Handler<C extends CallSpec> = (
  request: FastifyRequest<{ Body: FormOf<C> }>,
  reply: FastifyReply,
) => Envelope | Promise<Envelope>

export function bodySchema(fields: Record<string, FieldSpec>): object {
  const properties: Record<string, object> = {}
  const required: string[] = []
  for (const [name, spec] of Object.entries(fields)) {
    properties[name] = {
      type: 'string',
      title: spec.label,
      ...(spec.maxLength === undefined ? {} : { maxLength: spec.maxLength }),
      // optional fields become '' so handlers never see undefined
      ...(spec.required ? { minLength: 1 } : { default: '' }),
    }
    if (spec.required) required.push(name)
  }
  return { type: 'object', properties, required }
}

/** Turns the first schema failure into the message the user reads, never the validator's own text. */
export function errorFormatter(fields: Record<string, FieldSpec>) {
  return (errors: FastifySchemaValidationError[]): Error => {
    const first = errors[0]
    const name =
      first?.keyword === 'required'
        ? String((first.params as { missingProperty?: string }).missingProperty ?? '')
        : (first?.instancePath ?? '').replace(/^\//, '')
    const spec = Object.hasOwn(fields, name) ? fields[name] : undefined
    if (!spec) return new Error('请求格式不正确')
    if (first?.keyword === 'required' || first?.keyword === 'minLength') return new Error(`${spec.label}不能为空`)
    if (first?.keyword === 'maxLength') return new Error(`${spec.label}过长`)
    return new Error(`${spec.label}格式不正确`)
  }
}

export function route<C extends CallSpec>(
  scope: FastifyInstance,
  call: C,
  fields: FieldSpecs<C>,
  handler: Handler<C>,
  options: RouteOptions = {},
): void {
  const specs = fields as Record<string, FieldSpec>
  scope.post<{ Body: FormOf<C> }>(
    `/${call.path}`,
    {
      schema: { body: bodySchema(specs) },
      schemaErrorFormatter: errorFormatter(specs),
      ...(options.bodyLimit === undefined ? {} : { bodyLimit: options.bodyLimit }),
      config: { permission: options.permission },
    },
    handler,
  )
}

/** What a route answers when a check fails before its work. */
export const refusal = (msg: string): Envelope => fail(CODE.refused, msg)

declare module 'fastify' {
  interface FastifyContextConfig {
    permission?: Permission
  }
}
