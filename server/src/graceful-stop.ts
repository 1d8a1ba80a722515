import type { FastifyInstance } from 'fastify'

export interface GracefulStopOptions {
  /** How long the requests in flight have to be answered; past it the process exits with 1. */
  graceMs: number
}

const log = (line: string): void => console.log(line)
const exit = (code: number): never => process.exit(code)

/**
 * Stops the service on SIGTERM or SIGINT as a load balancer expects: the notice streams end (their
 * devices come back after the stream's retry delay, by then to another instance), the service stops
 * listening, what is in flight is answered, the database closes, and the process exits with 0.
 * Past `graceMs` it exits with 1 anyway; a second signal exits at once.
 */
export function stopOnSignals(app: FastifyInstance, options: GracefulStopOptions): void {
  let stopping = false

  async function stop(signal: NodeJS.Signals): Promise<void> {
    if (stopping) {
      log(`${signal} received again, exiting at once`)
      exit(1)
    }
    stopping = true
    log(`${signal} received, stopping: answering the requests in flight within ${options.graceMs} ms`)
    const late = setTimeout(() => {
      log(`requests still in flight after ${options.graceMs} ms, exiting`)
      exit(1)
    }, options.graceMs)
    late.unref()
    try {
      await app.close()
    } catch (error) {
      console.error(error)
      exit(1)
    }
    log('stopped')
    exit(0)
  }

  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => void stop(signal))
}
