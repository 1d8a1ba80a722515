import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TSchema, TUnknown } from 'typebox'
import type { HttpMethod } from './action.ts'

export interface RouteContext<Query, Body> {
  query: Query
  body: Body
  request: FastifyRequest
  reply: FastifyReply
}

/**
 * A route of the service's own beside the catalogue's actions (the notice stream, the dev tools):
 * its address and the schemas of its query and body. As with `defineAction`, the handler's `query`
 * and `body` are typed from the schemas, which Fastify checks the input against.
 */
export interface RouteDefinition<Query extends TSchema = TSchema, Body extends TSchema = TSchema> {
  method: HttpMethod
  url: string
  query?: Query
  body?: Body
  handle(context: RouteContext<Static<Query>, Static<Body>>): unknown
}

/** Keeps one route's schemas and the types its handler sees together. */
export function defineRoute<Query extends TSchema = TUnknown, Body extends TSchema = TUnknown>(
  definition: RouteDefinition<Query, Body>,
): RouteDefinition<Query, Body> {
  return definition
}

export function registerRoutes(app: FastifyInstance, routes: readonly RouteDefinition[]): void {
  for (const route of routes) {
    app.route({
      method: route.method,
      url: route.url,
      schema: { ...(route.query ? { querystring: route.query } : {}), ...(route.body ? { body: route.body } : {}) },
      handler: (request, reply) => route.handle({ query: request.query, body: request.body, request, reply }),
    })
  }
}
