import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'

/** A connection silent this long carries no request: a browser opens spare ones ahead of need. */
const SILENT_MS = 500
/** How often the stop looks again at the connections still open. */
const SWEEP_MS = 100

export interface StopConnectionsOptions {
  /** Past this, counted from the start of the stop, every connection still open is cut. */
  graceMs: number
}

/**
 * Node's close of the server ends the connections idle at that moment, stops checking the time-outs
 * of the others, and waits for all of them to close. Two kinds would keep it waiting for ever: a
 * connection that never sends a request, and one whose request stops arriving. Until the server has
 * closed, the stop ends the connections that sent nothing and those idle since, and once `graceMs`
 * has passed it cuts whatever is left, so that closing the service always ends.
 */
export function closeConnectionsAtStop(app: FastifyInstance, options: StopConnectionsOptions): void {
  const openedAt = new Map<Socket, number>()
  app.server.on('connection', (socket: Socket) => {
    openedAt.set(socket, performance.now())
    socket.once('close', () => openedAt.delete(socket))
  })

  app.addHook('preClose', (done) => {
    const stopAt = performance.now()
    const sweep = setInterval(() => {
      const now = performance.now()
      if (now - stopAt >= options.graceMs) {
        for (const socket of openedAt.keys()) socket.destroy()
        return
      }
      app.server.closeIdleConnections()
      for (const [socket, at] of openedAt) if (socket.bytesRead === 0 && now - at >= SILENT_MS) socket.destroy()
    }, SWEEP_MS)
    sweep.unref()
    app.server.once('close', () => clearInterval(sweep))
    done()
  })
}
