/*
 * Starts the service as a real child process, signals it and watches how it goes down from
 * outside: through an open notice stream, a request held half-sent, new connection attempts, the
 * exit code and the printed lines. A separate process is needed because stopping ends the whole
 * process, which would take the test runner with it. The helpers each bring one of these
 * observations to a known state before the signal is sent, so the tests do not race against the
 * start of a request or stream.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { request, type IncomingMessage } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_MEMBER, md5Hex } from './seed/seed.ts'

/**
 * The repository root, two levels above this folder; the child runs there so that its relative
 * script path resolves.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const LISTS_FORM = 'pageType=1&page=1&huxing=0&areaid=-1'

interface Service {
  child: ChildProcess
  base: URL
  output: string[]
  exited: Promise<number | null>
}

const folders: string[] = []
const children: ChildProcess[] = []

// Children are killed before their folders go, since a running service still has its database file
// open. SIGKILL is used because a child stuck in a stop might not react to a milder signal. The
// splice empties the lists for the next test.
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL')
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/** The service as its own process, as it is run, on a fresh database. */
async function startService(graceMs: number): Promise<Service> {
  const folder = mkdtempSync(join(tmpdir(), 'pellora-stop-'))
  folders.push(folder)
  // Port 0 lets the system pick a free port. The blank values override whatever the developer's
  // environment holds for those settings.
  const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_FILE: join(folder, 'service.sqlite'), STATIC_DIR: '', DEV_MODE: '', LOG_LEVEL: 'warn', SHUTDOWN_GRACE_MS: String(graceMs) }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] })
  children.push(child)
  // Attached right after the spawn, so an early exit is not missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const output: string[] = []
  const base = await new Promise<URL>((resolve, reject) => {
    // The actual port is known only from the "listening on" line. Later lines are still collected,
    // as the tests look for the stop messages in them.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      output.push(line)
      const address = /listening on (http:\/\/\S+)/.exec(line)?.[1]
      if (address !== undefined) resolve(new URL(address))
    })
    // Fails the start at once if the child dies before listening. After a successful start this
    // rejection has no effect, because the promise is already settled.
    void exited.then((code) => reject(new Error(`the service exited with ${code}: ${output.join('\n')}`)))
  })
  return { child, base, output, exited }
}

/**
 * A request the service has begun: its headers are read (it answered 100 Continue), its body not
 * yet sent. `finish` sends the body and resolves with the answer.
 */
async function requestInFlight(base: URL, path: string, body: string): Promise<{ finish(): Promise<{ status: number; body: string }> }> {
  // The full content-length is announced but no body follows, so the service has to keep the
  // request open until finish is called. Without an agent the request gets a connection of its
  // own.
  const outgoing = request({ host: base.hostname, port: base.port, method: 'POST', path, agent: false, headers: { ...FORM, 'content-length': Buffer.byteLength(body), expect: '100-continue' } })
  const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
    outgoing.once('response', (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.once('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
    })
    outgoing.once('error', reject)
  })
  // a request cut by the service's exit is never finished
  answered.catch(() => undefined)
  await once(outgoing, 'continue')
  return {
    finish() {
      outgoing.end(body)
      return answered
    },
  }
}

/** A notice stream, open once its first comment has arrived; `ended` tells how it ended. */
async function openStream(base: URL, clientid: string, token: string): Promise<{ ended: Promise<'ended' | 'cut'> }> {
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    const outgoing = request({ host: base.hostname, port: base.port, path: `/push/events?clientid=${clientid}&token=${token}`, agent: false }, resolve)
    outgoing.once('error', reject)
    outgoing.end()
  })
  expect(response.statusCode).toBe(200)
  // The first event to arrive settles the promise, so an error that follows a cut changes nothing.
  const ended = new Promise<'ended' | 'cut'>((resolve) => {
    response.once('end', () => resolve('ended'))
    response.once('aborted', () => resolve('cut'))
    response.once('error', () => resolve('cut'))
  })
  await once(response, 'data')
  // The end event comes only once the data has been read, so the rest of the stream is drained.
  response.resume()
  return { ended }
}

/** Resolves once a new connection is refused: the service no longer listens. */
async function refusesConnections(base: URL): Promise<void> {
  for (;;) {
    const socket = connect(Number(base.port), base.hostname)
    const refused = await new Promise<boolean>((resolve) => {
      socket.once('connect', () => resolve(false))
      socket.once('error', () => resolve(true))
    })
    socket.destroy()
    if (refused) return
    // A short pause between attempts; the loop has no limit of its own and relies on the test's
    // timeout.
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

async function signIn(base: URL, clientid: string): Promise<string> {
  const reply = await fetch(new URL('/index.php?m=app&c=member&a=login', base), {
    method: 'POST',
    headers: FORM,
    body: `mobile=${DEMO_MEMBER.mobile}&password=${md5Hex(DEMO_MEMBER.password)}&clientid=${clientid}&systemInfo=%7B%7D`,
  })
  const { token } = (await reply.json()) as { token: string }
  return token
}

describe('stopping on a signal', () => {
  it('ends the notice streams, stops listening, answers the request in flight and exits with 0', async () => {
    // A grace of 20 seconds leaves room for the steps below, so an exit with 0 comes from a
    // finished stop.
    const service = await startService(20000)
    const token = await signIn(service.base, 'stop-phone')
    const stream = await openStream(service.base, 'stop-phone', token)
    const inFlight = await requestInFlight(service.base, '/index.php?m=app&c=index&a=lists', `${LISTS_FORM}&token=${token}`)

    service.child.kill('SIGTERM')
    // a clean end, which a browser's EventSource answers by connecting again
    expect(await stream.ended).toBe('ended')
    await refusesConnections(service.base)
    // The body is sent only after new connections are refused, which shows that a request already
    // begun is still served.
    const answer = await inFlight.finish()
    expect(answer.status).toBe(200)
    expect(answer.body).toMatch(/^\{"code":1,/)
    expect(await service.exited).toBe(0)
  })

  // In the first case the grace of 60000 ms cannot pass during the test, so only the second signal
  // can cause the exit. In the second, one signal is sent, and after the 200 ms pause the timer of
  // 300 ms still has to fire.
  it.each([
    ['a second signal', 60000, ['SIGTERM', 'SIGINT'], /SIGINT received again, exiting at once/],
    ['the grace passing', 300, ['SIGTERM'], /still in flight after 300 ms/],
  ] as const)('with a request stuck in flight, exits with 1 on %s', async (_, graceMs, signals, said) => {
    const service = await startService(graceMs)
    // The body is never sent, so the service cannot finish closing by itself.
    await requestInFlight(service.base, '/index.php?m=app&c=index&a=lists', `${LISTS_FORM}&token=${await signIn(service.base, 'stuck-phone')}`)
    for (const signal of signals) {
      service.child.kill(signal)
      // the second one once the first is being handled
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
    expect(await service.exited).toBe(1)
    expect(service.output.join('\n')).toMatch(said)
  })
})
