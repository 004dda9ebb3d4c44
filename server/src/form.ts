// Form fields of a route: one declaration gives the body schema, the body's type and readable messages.
import type { FastifySchemaValidationError } from 'fastify'

export type FieldSpec = {
  /** name shown in messages, e.g. "手机号" */
  label: string
  required?: boolean
  maxLength?: number
}

export type Form<K extends string> = {
  schema: object
  formatError: (errors: FastifySchemaValidationError[], dataVar: string) => Error
  /** type-only: the validated body, every field a text */
  body?: Record<K, string>
}

export type FormBody<F> = F extends Form<infer K> ? Record<K, string> : never

export function form<K extends string>(fields: Record<K, FieldSpec>): Form<K> {
  const properties: Record<string, object> = {}
  const required: string[] = []
  for (const [name, spec] of Object.entries<FieldSpec>(fields)) {
    properties[name] = {
      type: 'string',
      title: spec.label,
      ...(spec.maxLength === undefined ? {} : { maxLength: spec.maxLength }),
      // optional fields become '' so handlers never see undefined
      ...(spec.required ? { minLength: 1 } : { default: '' }),
    }
    if (spec.required) required.push(name)
  }

  function formatError(errors: FastifySchemaValidationError[]): Error {
    const first = errors[0]
    const name =
      first?.keyword === 'required'
        ? String((first.params as { missingProperty?: string }).missingProperty ?? '')
        : (first?.instancePath ?? '').replace(/^\//, '')
    const spec = (fields as Record<string, FieldSpec | undefined>)[name]
    if (!spec) return new Error('请求格式不正确')
    if (first?.keyword === 'required' || first?.keyword === 'minLength') return new Error(`${spec.label}不能为空`)
    if (first?.keyword === 'maxLength') return new Error(`${spec.label}过长`)
    return new Error(`${spec.label}格式不正确`)
  }

  return { schema: { type: 'object', properties, required }, formatError }
}
