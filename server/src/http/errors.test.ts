/*
 * Sends broken or refused requests to a listening service and checks that the member gets the JSON
 * envelope instead of a framework error. Raw sockets carry the requests, since several of them
 * could not be produced by an ordinary HTTP client. Most cases share a service that serves a
 * temporary folder; the last starts a second one without that folder and stops it while a request
 * is under way.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { actionUrl, startTestService, type TestService } from '../testing/service-harness.ts'

let service: TestService
let port = 0
const folder = mkdtempSync(join(tmpdir(), 'pellora-static-'))

beforeAll(async () => {
  // The service is given a folder that already holds its page, which the range case later requests
  // as `/index.html`.
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Pellora助理</title>')
  service = await startTestService({ staticDir: folder })
  port = Number(new URL(await service.app.listen({ port: 0, host: '127.0.0.1' })).port)
})
afterAll(async () => {
  // The service is closed first, so the folder is not removed while files in it may still be
  // served.
  await service.close()
  rmSync(folder, { recursive: true, force: true })
})

/** Sends the bytes as they are, past any client's own checks, and reads the answer until the service closes. */
function rawRequest(text: string, to = port): Promise<{ status: number; body: string }> {
  // The promise settles only when the socket closes, so a request must make the service close the
  // connection: the helpers below send `Connection: close`, and `answerClientError` destroys the
  // socket itself.
  return new Promise((resolve, reject) => {
    const socket = connect(to, '127.0.0.1', () => socket.write(text))
    const chunks: Buffer[] = []
    socket.on('data', (chunk: Buffer) => chunks.push(chunk))
    socket.on('error', reject)
    socket.on('close', () => {
      const answer = Buffer.concat(chunks).toString()
      // Only the first blank line separates head from body, so later ones are joined back in. A
      // connection closed without an answer gives NaN as its status, which fails the comparison.
      const [head = '', ...rest] = answer.split('\r\n\r\n')
      resolve({ status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') })
    })
  })
}

const get = (path: string, headers = '') => `GET ${path} HTTP/1.1\r\nHost: localhost\r\n${headers}Connection: close\r\n\r\n`
/**
 * The length is counted in bytes, as HTTP requires, so a body with multi-byte characters would not
 * be cut short.
 */
const post = (path: string, type: string, body: string) =>
  `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`

describe('failures before and around the routes', () => {
  // The rows fail at different stages: the HTTP parser, address decoding, the request hook, body
  // parsing, routing or file serving. The 17 KB filler is 17408 bytes, just over the 16384 of a 16
  // KB limit, so the parser reports an overflow and the answer is 431.
  it.each([
    ['an undecodable address', get('/%c0%ae%c0%ae/package.json'), 400, '请求地址不正确'],
    ['an undecodable action address', get('/index.php%c0?m=app&c=index&a=area'), 400, '请求地址不正确'],
    ['an undecodable source page', get('/source/zufang/%zz'), 400, '请求地址不正确'],
    ['headers over 16 KB', get(actionUrl('index', 'area'), `X-Filler: ${'a'.repeat(17 * 1024)}\r\n`), 431, '请求地址或请求头过长'],
    ['an address over 16 KB', get(`${actionUrl('index', 'area')}&x=${'a'.repeat(17 * 1024)}`), 431, '请求地址或请求头过长'],
    ['bytes that are not HTTP', 'HELLO\r\n\r\n', 400, '请求格式不正确'],
    ['an HTTP/1.1 request without a Host header', `GET ${actionUrl('index', 'area')} HTTP/1.1\r\nConnection: close\r\n\r\n`, 400, '请求格式不正确'],
    ['a body over the limit', post(actionUrl('member', 'login'), 'application/x-www-form-urlencoded', `mobile=${'1'.repeat(70 * 1024)}`), 413, '提交的内容过大'],
    ['bad JSON', post(actionUrl('member', 'login'), 'application/json', '{mobile:'), 400, '请求格式不正确'],
    ['a body of another type', post(actionUrl('member', 'login'), 'text/xml', '<mobile/>'), 415, '请求格式不正确'],
    ['an unknown action', get('/index.php?m=app&c=member&a=drop'), 404, '接口不存在'],
    ['a way out of the app folder', get('/%2e%2e/package.json'), 403, '请求地址不正确'],
    ['a missing file of the app', get('/assets/missing.js'), 404, '接口不存在'],
    ['a range past the end of a file', get('/index.html', 'Range: bytes=999999-\r\n'), 416, '请求格式不正确'],
  ])('answers %s in the envelope', async (_case, request, status, msg) => {
    const answer = await rawRequest(request)
    expect(answer.status).toBe(status)
    expect(JSON.parse(answer.body)).toEqual({ code: 0, msg })
  })

  it('refuses a form that is not URL-encoded properly as input, naming nothing of the framework', async () => {
    // `%c` lacks its second hex digit. The raw text is searched before parsing, so a framework
    // code or field would be noticed anywhere in the answer.
    const answer = await rawRequest(post(actionUrl('member', 'login'), 'application/x-www-form-urlencoded', 'mobile=%c'))
    expect(answer.body).not.toMatch(/FST_|statusCode|"error"/)
    expect(JSON.parse(answer.body)).toMatchObject({ code: 0 })
  })

  it('answers calls that arrive while it stops in the envelope, and an over-long path segment without the app', async () => {
    const bare = await startTestService()
    let stoppingAnswer: { status: number; body: string } | undefined
    // This hook is added after startup, so it runs after the one in `installErrorReplies` has set
    // `closing`, while the server still accepts connections. It may name `barePort` before its
    // declaration because it runs only during `close`.
    bare.app.addHook('preClose', async () => {
      stoppingAnswer = await rawRequest(get(actionUrl('index', 'area')), barePort)
    })
    const barePort = Number(new URL(await bare.app.listen({ port: 0, host: '127.0.0.1' })).port)
    const longSegment = await rawRequest(get(`/source/zufang/${'1'.repeat(120)}`), barePort)
    expect([longSegment.status, JSON.parse(longSegment.body)]).toEqual([414, { code: 0, msg: '请求地址过长' }])
    await bare.close()
    // Read after `close` has resolved, by which time the awaited hook has stored its answer.
    expect(stoppingAnswer?.status).toBe(503)
    expect(JSON.parse(stoppingAnswer?.body ?? '')).toEqual({ code: 0, msg: '服务器正在重启，请稍后再试' })
  })
})
