import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { actionPath } from './action-url.ts'
import { envelopeSchema, SerializedReply, type Envelope } from './envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session check of member actions. */
    memberId: number
  }
}

export type HttpMethod = 'GET' | 'POST'

export interface ActionContext<Query, Body> {
  query: Query
  body: Body
  /** The signed-in member of a member action; 0 for public actions. */
  memberId: number
  request: FastifyRequest
  reply: FastifyReply
}

export interface ActionDefinition<Query = unknown, Body = unknown> {
  controller: string
  action: string
  methods: readonly HttpMethod[]
  /** Member actions need a live session token (form field, or query for GET). */
  member: boolean
  query?: object
  body?: object
  /** Payload fields of the reply, besides `code` and `msg`. */
  reply?: Record<string, object>
  /** False for the one reply the app reads without the envelope (the update check). */
  envelope?: boolean
  handle(context: ActionContext<Query, Body>): ActionReply | Promise<ActionReply>
}

export type ActionReply = Envelope<object> | Record<string, string> | SerializedReply

/** Keeps the types of one action's query and body together with its schemas. */
export function defineAction<Query = Record<string, never>, Body = Record<string, never>>(
  definition: ActionDefinition<Query, Body>,
): ActionDefinition<Query, Body> {
  return definition
}

export type MemberResolver = (request: FastifyRequest, method: HttpMethod) => number | Envelope<object>

function send(reply: FastifyReply, result: ActionReply): FastifyReply | ActionReply {
  return result instanceof SerializedReply ? reply.type('application/json; charset=utf-8').send(result.bytes) : result
}

/** Registers each action as its own route, with its schemas; member actions check the session first. */
export function registerActions(app: FastifyInstance, actions: readonly ActionDefinition[], resolveMember: MemberResolver): void {
  app.decorateRequest('memberId', 0)
  for (const definition of actions) {
    for (const method of definition.methods) {
      app.route({
        method,
        url: actionPath(definition.controller, definition.action),
        schema: {
          ...(definition.query ? { querystring: definition.query } : {}),
          ...(definition.body && method === 'POST' ? { body: definition.body } : {}),
          response: {
            200: definition.envelope === false ? { type: 'object', properties: definition.reply } : envelopeSchema(definition.reply),
          },
        },
        // the session is checked before the input, so a missing sign-in is reported as such
        preValidation: definition.member
          ? (request, reply, done) => {
              const member = resolveMember(request, method)
              if (typeof member === 'number') {
                request.memberId = member
                done()
              } else {
                void reply.send(member)
              }
            }
          : undefined,
        handler: (request, reply) => {
          const result = definition.handle({
            query: request.query,
            body: request.body ?? {},
            memberId: request.memberId,
            request,
            reply,
          })
          return result instanceof Promise ? result.then((value) => send(reply, value)) : send(reply, result)
        },
      })
    }
  }
}
