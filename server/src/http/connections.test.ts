/*
 * Drives a listening service over raw TCP sockets, so that a test can send half a request, send it
 * slowly, or append bytes that are not HTTP. `open` gives a connection that collects what arrives,
 * `trickle` feeds it slowly, and `answers` splits the collected text into status and body pairs.
 * The tests share one service and one growing `logLines` array, so an error logged in one test
 * also fails the error check of those after it.
 */
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER, md5Hex } from '../seed/seed.ts'
import { actionUrl, startTestService, type TestService } from '../testing/service-harness.ts'

/**
 * Kept short so that the slow clients below overrun them quickly: `trickle` needs several seconds
 * for its header text.
 */
const REQUEST_TIMEOUT_MS = 1000
const HEADERS_TIMEOUT_MS = 500

let service: TestService
let port = 0
const logLines: string[] = []

beforeAll(async () => {
  service = await startTestService(
    { requestTimeoutMs: REQUEST_TIMEOUT_MS, headersTimeoutMs: HEADERS_TIMEOUT_MS, logLevel: 'info' },
    { logStream: { write: (line) => void logLines.push(line) } },
  )
  // Port 0 lets the system pick a free port, which is then read back from the address `listen`
  // returns.
  port = Number(new URL(await service.app.listen({ port: 0, host: '127.0.0.1' })).port)
})
afterAll(() => service.close())

interface RawConnection {
  socket: Socket
  /** everything the service sent so far */
  received(): string
  /** resolves with everything the service sent, once it has closed the connection */
  closed: Promise<string>
}

/**
 * Listeners for data and close are attached before the connection is up, so nothing sent early is
 * missed. A socket error after connecting also lands in `reject`, which does nothing to a promise
 * already resolved; the attached listener keeps that error from being thrown.
 */
function open(): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    // Chunks are joined before decoding, so a multi-byte character split between two chunks is
    // still read correctly.
    const received = () => Buffer.concat(chunks).toString()
    socket.on('data', (chunk: Buffer) => chunks.push(chunk))
    const closed = new Promise<string>((done) => socket.on('close', () => done(received())))
    socket.once('connect', () => resolve({ socket, received, closed }))
    socket.once('error', reject)
  })
}

/** Writes one byte of `text` every `everyMs` until the connection closes. */
function trickle(connection: RawConnection, text: string, everyMs: number): void {
  let at = 0
  const timer = setInterval(() => {
    // The timer must stop once the service has cut the connection, or it would go on writing to a
    // destroyed socket.
    if (connection.socket.destroyed || at >= text.length) return clearInterval(timer)
    connection.socket.write(text[at++] ?? '')
  }, everyMs)
  connection.socket.on('close', () => clearInterval(timer))
}

/**
 * Polls every 20 ms with no limit of its own, so a condition that never comes true ends as a test
 * time-out.
 */
const until = async (check: () => boolean | Promise<boolean>): Promise<void> => {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20))
}

/** The status codes and bodies of the whole answers in what a connection received, in order. */
function answers(text: string): { status: number; body: unknown }[] {
  const found: { status: number; body: unknown }[] = []
  // Works on bytes rather than characters because Content-Length counts bytes, and the Chinese
  // messages take several bytes per character. Answers passed here need a Content-Length and a
  // JSON body, so the event stream is checked by its text instead.
  let rest = Buffer.from(text)
  for (let headEnd = rest.indexOf('\r\n\r\n'); headEnd !== -1; headEnd = rest.indexOf('\r\n\r\n')) {
    const head = rest.subarray(0, headEnd).toString()
    const length = Number(/content-length: (\d+)/i.exec(head)?.[1])
    const body = rest.subarray(headEnd + 4, headEnd + 4 + length)
    // A body that has not fully arrived ends the loop, which lets callers poll the count of whole
    // answers.
    if (body.length < length) break
    found.push({ status: Number(head.split(' ')[1]), body: JSON.parse(body.toString()) })
    rest = rest.subarray(headEnd + 4 + length)
  }
  return found
}

const loginForm = (password: string) => `mobile=${DEMO_MEMBER.mobile}&password=${md5Hex(password)}&clientid=&systemInfo=%7B%7D`
const postHead = (path: string, length: number) =>
  `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`
const timedOut = { status: 408, body: { code: 0, msg: '请求超时，请重试' } }
/**
 * Picks the logger's numeric levels 50 (error) and 60 (fatal). Client errors are logged at debug,
 * so they do not count here.
 */
const errorLines = () => logLines.filter((line) => /"level":(50|60)/.test(line))

async function smsCodesSent(mobile: string): Promise<number> {
  const response = await service.app.inject({ url: `/dev/sms.json?mobile=${mobile}` })
  return response.json<{ messages: unknown[] }>().messages.length
}

describe('slow clients', () => {
  it('are cut when their headers or body come too slowly, while a notice stream stays open', async () => {
    const clientid = 'slow-clients-stream'
    const token = await service.signIn(DEMO_MEMBER.mobile, DEMO_MEMBER.password, clientid)
    const stream = await open()
    stream.socket.write(`GET /push/events?clientid=${clientid}&token=${token} HTTP/1.1\r\nHost: localhost\r\nAccept: text/event-stream\r\n\r\n`)
    // The stream has to be established before the clock starts; otherwise the wait below would not
    // prove that it outlived the time-outs.
    await until(() => stream.received().includes(': connected'))
    const streamOpened = Date.now()
    const keptAlive = await open()
    const areaRequest = `GET ${actionUrl('index', 'area')} HTTP/1.1\r\nHost: localhost\r\n\r\n`
    keptAlive.socket.write(areaRequest)
    await until(() => answers(keptAlive.received()).length === 1)

    const slowHeaders = await open()
    slowHeaders.socket.write(`GET ${actionUrl('index', 'area')} HTTP/1.1\r\nHost: localhost\r\n`)
    // The filler header is 214 bytes, which at 50 ms each takes about 10.7 s, far beyond the 500
    // ms header limit.
    trickle(slowHeaders, `X-Filler: ${'a'.repeat(200)}\r\n\r\n`, 50)
    const slowBody = await open()
    const form = loginForm('wrong-password')
    slowBody.socket.write(postHead(actionUrl('member', 'login'), form.length))
    // The headers went out whole, so only the request limit can end this one. The fixed parts of
    // the form alone are 45 characters, or 2250 ms at this pace, against a limit of 1000 ms.
    trickle(slowBody, form, 50)

    expect(answers(await slowHeaders.closed)).toEqual([timedOut])
    expect(answers(await slowBody.closed)).toEqual([timedOut])
    // the stream's request arrived in full: however long it runs, no time-out applies to it
    await until(() => Date.now() - streamOpened > 2 * REQUEST_TIMEOUT_MS + 1000)
    expect(stream.socket.destroyed).toBe(false)
    expect(stream.received()).toMatch(/^HTTP\/1\.1 200 /)
    stream.socket.destroy()
    // nor to a kept-alive connection waiting between requests
    keptAlive.socket.write(areaRequest)
    // The count goes from 1 to 2 because `received` keeps the first answer too.
    await until(() => answers(keptAlive.received()).length === 2)
    expect(answers(keptAlive.received()).map((answer) => answer.status)).toEqual([200, 200])
    keptAlive.socket.destroy()
    expect(errorLines()).toEqual([])
  })
})

describe('a connection that fails', () => {
  it('still gets the answer of a request sent before bytes that are not HTTP, then the refusal of those', async () => {
    const connection = await open()
    const form = loginForm('wrong-password')
    // One write carries the login and the stray bytes, so the parser can fail while the login is
    // still being answered. Refusing at once would cut off that answer; the expected order, 200
    // and then 400, shows that `afterAnswersOwed` held the refusal back.
    connection.socket.write(`${postHead(actionUrl('member', 'login'), form.length)}${form}HELLO\r\n\r\n`)
    expect(answers(await connection.closed)).toEqual([
      { status: 200, body: { code: 0, msg: '手机号或密码错误' } },
      { status: 400, body: { code: 0, msg: '请求格式不正确' } },
    ])
    expect(errorLines()).toEqual([])
  })

  it('handles a request whose client hung up right after it, under the address it came from', async () => {
    const mobile = '13712340018'
    const connection = await open()
    const form = `mobile=${mobile}&template=register`
    // The socket is destroyed in the write callback, once the bytes have been handed over, so the
    // request can arrive although its client is gone.
    connection.socket.write(`${postHead(actionUrl('sms', 'send'), form.length)}${form}HELLO\r\n\r\n`, () => connection.socket.destroy())
    // the code goes out: the request was handled, its address counted by the SMS limits
    await until(async () => (await smsCodesSent(mobile)) > 0)
    expect(errorLines()).toEqual([])
  })
})
