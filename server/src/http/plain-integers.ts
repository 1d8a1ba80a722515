import type { TSchema } from 'typebox'

/**
 * Whole numbers as people write them: digits without leading zeros, a "-" at most, 15 digits at
 * most so that the value stays exact. The schema validator would otherwise coerce "Infinity",
 * "1e400", " ", "0x10", "+1", "01" or "1e3" into numbers, some of which reach SQLite as non-integers.
 */
const PLAIN_INTEGER = /^-?(0|[1-9][0-9]{0,14})$/

interface SchemaShape {
  type?: unknown
  items?: unknown
  properties?: Record<string, unknown>
}

function isIntegerSchema(schema: unknown): boolean {
  if (typeof schema !== 'object' || schema === null) return false
  const { type, items } = schema as SchemaShape
  return type === 'integer' || (type === 'array' && isIntegerSchema(items))
}

/** The fields of an object schema that hold an integer or a list of them. */
export function integerFieldsOf(schema: TSchema | undefined): string[] {
  const properties = (schema as SchemaShape | undefined)?.properties ?? {}
  return Object.entries(properties)
    .filter(([, property]) => isIntegerSchema(property))
    .map(([name]) => name)
}

function isPlainInteger(value: unknown): boolean {
  // a JSON body carries numbers already
  if (typeof value === 'number') return Number.isSafeInteger(value)
  return typeof value === 'string' && PLAIN_INTEGER.test(value)
}

/** The first of the fields whose value (or any item of its list) is not a plain integer. */
export function firstMalformedInteger(values: unknown, fields: readonly string[]): string | undefined {
  if (typeof values !== 'object' || values === null) return undefined
  const record = values as Record<string, unknown>
  return fields.find((name) => {
    const value = record[name]
    if (value === undefined) return false
    return !(Array.isArray(value) ? value : [value]).every(isPlainInteger)
  })
}
