/*
 * Checks over real sockets that closing the service ends while a client still holds a connection.
 * Each case first brings one connection into a given state, then races the close, and after it the
 * client's own `close` event, against a time limit.
 */
import { connect, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { actionUrl, startTestService } from '../testing/service-harness.ts'

const REQUEST_TIMEOUT_MS = 1000

async function openConnection(port: number): Promise<{ socket: Socket; closed: Promise<void> }> {
  const socket = connect(port, '127.0.0.1')
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  // A reset from the server raises `error`, which would throw without a listener; `close` still
  // follows it.
  socket.on('error', () => undefined)
  await new Promise<void>((resolve) => socket.once('connect', resolve))
  return { socket, closed }
}

/** What a connection has received, once its first answer has come in full. */
function firstAnswer(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let received = ''
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString()
      // The connection stays open after the answer, so its end is recognised by a "}" closing the
      // text after the blank line.
      if (/\r\n\r\n[^]*\}$/.test(received)) resolve(received)
    })
  })
}

const withinMs = <T>(promise: Promise<T>, ms: number): Promise<T | 'still waiting'> =>
  Promise.race([promise, new Promise<'still waiting'>((resolve) => setTimeout(() => resolve('still waiting'), ms).unref())])

describe('closing the service', () => {
  it.each([
    ['a connection opened just before that sends nothing', async () => undefined],
    ['a connection kept alive after its answer', async (socket: Socket) => {
      // Listening starts before the request is written, so no part of the answer is missed.
      const answered = firstAnswer(socket)
      socket.write(`GET ${actionUrl('index', 'area')} HTTP/1.1\r\nHost: localhost\r\n\r\n`)
      await answered
    }],
    ['a connection whose request stops arriving halfway through its headers', async (socket: Socket) => {
      // No blank line ends these headers. Since bytes were received, the stop's rule for silent
      // connections passes this one over and leaves it to the cut at `graceMs`.
      socket.write(`GET ${actionUrl('index', 'area')} HTTP/1.1\r\nHost: loc`)
    }],
  ])('ends, with %s closed', async (_case, before) => {
    const service = await startTestService({ requestTimeoutMs: REQUEST_TIMEOUT_MS, headersTimeoutMs: REQUEST_TIMEOUT_MS / 2 })
    const port = Number(new URL(await service.app.listen({ port: 0, host: '127.0.0.1' })).port)
    const connection = await openConnection(port)
    await before(connection.socket)
    try {
      // far below the test's own time-out, so that a close that never ends fails here
      expect(await withinMs(service.close(), REQUEST_TIMEOUT_MS + 5000)).toBeUndefined()
      expect(await withinMs(connection.closed, 100)).toBeUndefined()
    } finally {
      // the client's end lets a close that waited for it end too
      connection.socket.destroy()
    }
  })
})
