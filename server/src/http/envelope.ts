import { Type, type TObject, type TProperties } from 'typebox'

/** Every reply of the app's actions: `code` 1 on success, 0 with a message for the member otherwise. */
export interface Refusal {
  code: 0
  msg: string
}

export type Success<T extends object> = { code: 1; msg: string } & T

export type Envelope<T extends object> = Success<T> | Refusal

export function ok<T extends object>(payload: T, msg = ''): Success<T> {
  return { code: 1, msg, ...payload }
}

export function refuse(msg: string): Refusal {
  return { code: 0, msg }
}

/** Schema of a reply: the envelope plus the payload fields, none of which a refusal carries. */
export function envelopeSchema(payload: TProperties = {}): TObject {
  const optional = Object.fromEntries(Object.entries(payload).map(([name, schema]) => [name, Type.Optional(schema)]))
  return Type.Object({ code: Type.Integer(), msg: Type.String(), ...optional })
}

/** A reply already written as JSON (kept in a cache), sent as the very bytes. */
export class SerializedReply<T = unknown> {
  readonly bytes: Buffer
  /** What the bytes say; only its type is kept, so that the reply is checked like any other. */
  declare readonly reply: T

  private constructor(json: string) {
    this.bytes = Buffer.from(json, 'utf8')
  }

  static of<T>(reply: T): SerializedReply<T> {
    return new SerializedReply<T>(JSON.stringify(reply))
  }
}
