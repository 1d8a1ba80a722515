import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static, type TObject, type TProperties, type TSchema, type TUnknown } from 'typebox'
import { ACTION_ENTRY, actionKey } from './action-url.ts'
import { envelopeSchema, refuse, SerializedReply, type Envelope } from './envelope.ts'
import { firstMalformedInteger, integerFieldsOf } from './plain-integers.ts'
import { malformedFieldMessage } from './validation-message.ts'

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

/** A reply of `code` and `msg` only. */
type NoPayload = Record<never, TSchema>

/** The payload fields of a reply, as the reply schema describes them. */
export type ReplyFields<Reply extends TProperties> = Static<TObject<Reply>>

/** What a handler answers: the envelope around the payload fields, or the bare fields (`envelope: false`). */
export type ActionAnswer<Reply extends TProperties, Enveloped extends boolean> = Enveloped extends false
  ? ReplyFields<Reply>
  : Envelope<ReplyFields<Reply>>

export type ActionResult<Reply extends TProperties, Enveloped extends boolean> =
  | ActionAnswer<Reply, Enveloped>
  | SerializedReply<ActionAnswer<Reply, Enveloped>>

/**
 * One action: its address, who may call it, and the schemas of its query, form body and reply. The
 * handler's `query` and `body` are typed from the schemas and its answer is checked against the reply
 * schema, so the route and the code cannot disagree.
 */
export interface ActionDefinition<
  Query extends TSchema = TSchema,
  Body extends TSchema = TSchema,
  Reply extends TProperties = TProperties,
  Enveloped extends boolean = boolean,
> {
  controller: string
  action: string
  methods: readonly HttpMethod[]
  /** Member actions need a live session token (form field, or query for GET). */
  member: boolean
  query?: Query
  /** The form fields; checked for POST only. */
  body?: Body
  /** A larger body than the service's own limit, in bytes, for the one action that takes a picture. */
  bodyLimit?: number
  /** Payload fields of the reply, besides `code` and `msg`; fields not named here are not sent. */
  reply?: Reply
  /**
   * False for the one reply the app reads without the envelope (the update check). Its schemas must
   * take any input: a refusal has no place in such a reply.
   */
  envelope?: Enveloped
  handle(context: ActionContext<Static<Query>, Static<Body>>): ActionResult<Reply, Enveloped> | Promise<ActionResult<Reply, Enveloped>>
}

/** Keeps one action's schemas and the types its handler sees together; both come from the schema objects. */
export function defineAction<
  Query extends TSchema = TUnknown,
  Body extends TSchema = TUnknown,
  Reply extends TProperties = NoPayload,
  Enveloped extends boolean = true,
>(definition: ActionDefinition<Query, Body, Reply, Enveloped>): ActionDefinition<Query, Body, Reply, Enveloped> {
  return definition
}

/** The member of the request's session, or the refusal; at once when the session was seen lately. */
export type MemberResolver = (request: FastifyRequest, method: HttpMethod) => number | Envelope<object> | Promise<number | Envelope<object>>

/**
 * What the route gives the framework: a reply written already gives nothing, as the framework
 * would take the reply object handed back as a second send and make an error of it.
 */
function send(reply: FastifyReply, result: unknown): unknown {
  if (!(result instanceof SerializedReply)) return result
  void reply.type('application/json; charset=utf-8').send(result.bytes)
  return undefined
}

/** Refuses a number that is not written as a plain integer, before the validator coerces it into one. */
function refuseMalformedIntegers(queryFields: readonly string[], bodyFields: readonly string[]) {
  return (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const field = firstMalformedInteger(request.query, queryFields) ?? firstMalformedInteger(request.body, bodyFields)
    if (field === undefined) done()
    else void reply.send(refuse(malformedFieldMessage(field)))
  }
}

/** Registers each action as its own route, with its schemas; member actions check the session first. */
export function registerActions(app: FastifyInstance, actions: readonly ActionDefinition[], resolveMember: MemberResolver): void {
  app.decorateRequest('memberId', 0)
  for (const definition of actions) {
    for (const method of definition.methods) {
      app.route({
        method,
        url: ACTION_ENTRY,
        // the instance's ACTION_CONSTRAINTS pick the route by the action the query names
        constraints: { action: actionKey(definition.controller, definition.action) },
        ...(definition.bodyLimit !== undefined ? { bodyLimit: definition.bodyLimit } : {}),
        schema: {
          ...(definition.query ? { querystring: definition.query } : {}),
          ...(definition.body && method === 'POST' ? { body: definition.body } : {}),
          response: {
            200: definition.envelope === false ? Type.Object(definition.reply ?? {}) : envelopeSchema(definition.reply),
          },
        },
        // the session is checked before the input, so a missing sign-in is reported as such
        preValidation: [
          ...(definition.member
            ? [
                (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
                  const admit = (member: number | Envelope<object>) => {
                    if (typeof member !== 'number') return void reply.send(member)
                    request.memberId = member
                    done()
                  }
                  const member = resolveMember(request, method)
                  if (member instanceof Promise) member.then(admit, done)
                  else admit(member)
                },
              ]
            : []),
          refuseMalformedIntegers(integerFieldsOf(definition.query), method === 'POST' ? integerFieldsOf(definition.body) : []),
        ],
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
