import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

/** Each connection's answers still being written. */
const answersInProgress = new WeakMap<Socket, Set<ServerResponse>>()

/**
 * Keeps two things a connection's requests need after the connection has failed: the client's
 * address, and the answers it still has to write.
 */
export function trackConnections(server: Server): void {
  server.on('connection', (socket: Socket) => {
    // Read at once, the address stays known for the connection's life (Node keeps it), so a request
    // whose client hangs up before its handler runs is still counted by the limits under it. A client
    // already gone when the connection is taken has none: nothing of it is handled.
    if (socket.remoteAddress === undefined) socket.destroy()
  })
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    let answers = answersInProgress.get(request.socket)
    if (answers === undefined) {
      answers = new Set()
      answersInProgress.set(request.socket, answers)
    }
    answers.add(response)
    response.once('close', () => answers.delete(response))
  })
}

/**
 * Calls `then` once the connection has written (or lost) the answers of the requests it received in
 * full, so that a refusal of what came after them does not cut them off. A request still arriving
 * (the one a time-out ends) is not waited for.
 */
export function afterAnswersOwed(socket: Socket, then: () => void): void {
  const owed = [...(answersInProgress.get(socket) ?? [])].filter((response) => response.req.complete)
  let left = owed.length
  if (left === 0) return then()
  for (const response of owed) {
    response.once('close', () => {
      left -= 1
      if (left === 0) then()
    })
  }
}
