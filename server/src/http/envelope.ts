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

/** JSON schema of a reply: the envelope plus the payload fields, none of which a refusal carries. */
export function envelopeSchema(payload: Record<string, object> = {}): object {
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, ...payload },
    required: ['code', 'msg'],
  }
}

/** A reply already written as JSON (kept in a cache), sent as the very bytes. */
export class SerializedReply {
  readonly bytes: Buffer

  constructor(json: string) {
    this.bytes = Buffer.from(json, 'utf8')
  }
}
