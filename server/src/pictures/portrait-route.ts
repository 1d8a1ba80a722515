import type { FastifyInstance } from 'fastify'
import type { MembersRepository } from '../db/members.ts'
import { refuse } from '../http/envelope.ts'

/** Where the pictures members save are served, below the service root. */
export const PORTRAIT_FOLDER = 'uploads/portrait/'

/** A saved picture's name: 128 random bits in hex and its extension; nothing else is looked up. */
const PORTRAIT_NAME = /^[0-9a-f]{32}\.(jpg|png)$/

const ONE_YEAR_SECONDS = 365 * 86400

/** Serves the saved pictures. A picture never changes under its name (a new one gets a new name), so it is cached for good. */
export function registerPortraitRoute(app: FastifyInstance, members: MembersRepository): void {
  app.get<{ Params: { name: string } }>(`/${PORTRAIT_FOLDER}:name`, async (request, reply) => {
    const { name } = request.params
    const picture = PORTRAIT_NAME.test(name) ? await members.picture(name) : undefined
    if (picture === undefined) return reply.code(404).send(refuse('图片不存在'))
    return reply
      .type(picture.mime)
      .header('cache-control', `public, max-age=${ONE_YEAR_SECONDS}, immutable`)
      // what members send is shown only as the picture it was checked to be
      .header('x-content-type-options', 'nosniff')
      .send(picture.bytes)
  })
}
