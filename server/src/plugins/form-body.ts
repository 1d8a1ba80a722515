import formbody from '@fastify/formbody'
import type { FastifyInstance } from 'fastify'

type FormFields = Record<string, string | string[]>

/**
 * Form decoding as browsers do it (URLSearchParams): bytes that are not UTF-8 become U+FFFD. The
 * default parser keeps a value whose decoding fails as its raw "%ED%A0%80" text, which then passes
 * for what the member typed.
 */
function parseForm(body: string): FormFields {
  const fields: FormFields = Object.create(null) as FormFields
  for (const [name, value] of new URLSearchParams(body)) {
    const earlier = fields[name]
    if (earlier === undefined) fields[name] = value
    else if (Array.isArray(earlier)) earlier.push(value)
    else fields[name] = [earlier, value]
  }
  return fields
}

/** The app sends every form URL-encoded; repeated names ("values[]") arrive as lists. */
export async function registerFormBody(app: FastifyInstance): Promise<void> {
  await app.register(formbody, { parser: parseForm })
}
