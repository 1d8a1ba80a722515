/*
 * Answers requests for numbered SVG pictures that are drawn on demand, with a 404 for names
 * outside the accepted pattern or range. House pictures go through a map shared by all requests,
 * while avatars are drawn anew each time.
 */
import type { FastifyInstance } from 'fastify'
import { refuse } from '../http/envelope.ts'
import { avatarSvg } from './avatar-picture.ts'
import { HOUSE_PICTURE_COUNT, housePictureSvg } from './house-picture.ts'

const ONE_DAY_SECONDS = 86400

/** Serves the generated pictures; house pictures are drawn once and kept, as there are only a few dozen. */
export function registerPictureRoutes(app: FastifyInstance): void {
  const drawn = new Map<string, string>()
  const serve = (key: string, draw: () => string) => {
    let svg = drawn.get(key)
    if (svg === undefined) {
      svg = draw()
      drawn.set(key, svg)
    }
    return svg
  }

  app.get<{ Params: { name: string } }>('/uploads/house/:name', (request, reply) => {
    const match = /^([1-9][0-9]{0,2})\.svg$/.exec(request.params.name)
    // A name that does not match becomes 0, which the range check below refuses along with numbers
    // above the count. That check also bounds the map: "01.svg" or "999999.svg" never adds a key.
    const number = match ? Number(match[1]) : 0
    if (number < 1 || number > HOUSE_PICTURE_COUNT) return reply.code(404).send(refuse('图片不存在'))
    return reply
      .type('image/svg+xml')
      .header('cache-control', `public, max-age=${ONE_DAY_SECONDS}`)
      .send(serve(`house:${number}`, () => housePictureSvg(number)))
  })

  app.get<{ Params: { name: string } }>('/uploads/avatar/:name', (request, reply) => {
    // Up to 999999 avatars can be asked for, so they stay out of the map, which drops nothing.
    const match = /^([1-9][0-9]{0,5})\.svg$/.exec(request.params.name)
    if (match === null) return reply.code(404).send(refuse('图片不存在'))
    const number = Number(match[1])
    return reply
      .type('image/svg+xml')
      .header('cache-control', `public, max-age=${ONE_DAY_SECONDS}`)
      .send(avatarSvg(number))
  })
}
