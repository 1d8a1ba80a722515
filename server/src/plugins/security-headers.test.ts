/*
 * Starts the service on a small built app in a temporary folder and reads the headers of its
 * replies. The page's inline code and the hash list come from the same constants, so the expected
 * policy can be worked out here. The shared service has an HTTPS address and one extra app origin;
 * cases that need other settings start their own service and close it again.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing/service-harness.ts'

/**
 * The single quotes belong to the CSP source. A SHA-256 digest is 32 bytes, so its base64 is 43
 * characters and one "=", the shape the service's check of the list demands.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

const START_UP = 'window.__first = fetch("/index.php?m=app&c=announce&a=init")'
const ENTRY = 'import("./assets/x.js")'
const STYLE = 'body{margin:0}'
const PAGE = `<!doctype html><html><head>
<script>${START_UP}</script><script type="module">${ENTRY}</script><script type="module" src="./assets/index.js"></script>
<style>${STYLE}</style></head>
<body><div id="app"></div></body></html>`
/** As the build lists the page's inline code beside it. */
const INLINE_HASHES = { scripts: [sha(START_UP), sha(ENTRY)], styles: [sha(STYLE)] }

describe('security headers', () => {
  const folder = mkdtempSync(join(tmpdir(), 'pellora-csp-'))
  let service: TestService
  beforeAll(async () => {
    // Both files must exist before the service starts, because the hash list is read once, while
    // the headers are registered.
    writeFileSync(join(folder, 'index.html'), PAGE)
    writeFileSync(join(folder, 'inline-hashes.json'), JSON.stringify(INLINE_HASHES))
    service = await startTestService({ staticDir: folder, publicUrl: 'https://api.example/', corsOrigins: ['https://app.example'] })
  })
  afterAll(async () => {
    await service.close()
    rmSync(folder, { recursive: true, force: true })
  })

  // The accept header matters for app routes: the fallback to index.html answers only GET requests
  // that take text/html.
  const headersOf = async (url: string) => (await service.app.inject({ url, headers: { accept: 'text/html' } })).headers

  it("gives the app a policy of its own origin and its inline code's hashes, without unsafe-inline or eval", async () => {
    // The second address is an app route and not a file, so it shows that the fallback page
    // carries the same policy as "/".
    for (const url of ['/', '/pages/index/index']) {
      const csp = String((await headersOf(url))['content-security-policy'])
      // The closing semicolon is part of the match, so a further source at the end of the
      // directive would fail the test.
      expect(csp).toContain(`script-src 'self' ${sha(START_UP)} ${sha(ENTRY)};`)
      expect(csp).toContain(`style-src 'self' ${sha(STYLE)};`)
      // what the rich-text filter keeps: pictures over https, from anywhere
      expect(csp).toContain("img-src 'self' data: blob: https:;")
      expect(csp).toContain("frame-src 'self' http: https:;")
      expect(csp).toContain("frame-ancestors 'none'")
      expect(csp).toContain('upgrade-insecure-requests')
      expect(csp).not.toMatch(/unsafe-inline|unsafe-eval/)
    }
  })

  it('refuses framing, sends no referrer and asks for HTTPS on documents, and refuses sniffing on every reply', async () => {
    expect(await headersOf('/')).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': 'max-age=31536000',
      'cross-origin-resource-policy': 'cross-origin',
    })
    // The policy is chosen by content type when a reply is sent, so an SVG gets none, while
    // nosniff is set at the start of every request.
    for (const url of ['/index.php?m=app&c=index&a=area', '/uploads/house/1.svg', '/index.php?m=app&c=member&a=drop']) {
      const headers = (await service.app.inject({ url })).headers
      expect(headers['x-content-type-options']).toBe('nosniff')
      // these are no documents
      expect(headers['content-security-policy']).toBeUndefined()
    }
  })

  it('lets the app frame the listing source pages, and nothing frame the dev pages', async () => {
    const lists = await service.call('index', 'lists', { form: { pageType: 2, page: 1, huxing: 0, areaid: '-1', token: await service.signIn() } })
    const rental = (lists.datas as { id: number }[])[0]?.id
    const source = await headersOf(`/source/zufang/${rental}`)
    expect(source['x-frame-options']).toBe('SAMEORIGIN')
    expect(source['content-security-policy']).toBe(
      "default-src 'none';style-src 'unsafe-inline';img-src 'self' data:;base-uri 'none';form-action 'none';frame-ancestors 'self' https://app.example",
    )
    expect(String((await headersOf('/dev/sms'))['content-security-policy'])).toContain("frame-ancestors 'none'")
  })

  it('sends no HSTS and keeps http addresses when the public address is not HTTPS', async () => {
    const plain = await startTestService({ staticDir: folder })
    try {
      const headers = (await plain.app.inject({ url: '/' })).headers
      expect(headers['strict-transport-security']).toBeUndefined()
      expect(String(headers['content-security-policy'])).not.toContain('upgrade-insecure-requests')
    } finally {
      await plain.close()
    }
  })

  it('lets a service on plain http show its own pictures, and no other plain http address', async () => {
    const plain = await startTestService({ staticDir: folder, publicUrl: 'http://192.168.1.20:8080/' })
    try {
      // The address is reduced to its origin, so its trailing slash is gone. It is listed only
      // because it is not HTTPS; an https: origin is already covered by the general https: source.
      const csp = String((await plain.app.inject({ url: '/' })).headers['content-security-policy'])
      expect(csp).toContain("img-src 'self' data: blob: https: http://192.168.1.20:8080;")
    } finally {
      await plain.close()
    }
  })

  it('does not start with a list of inline code that holds anything but hashes, as it would go into the policy', async () => {
    const forged = mkdtempSync(join(tmpdir(), 'pellora-csp-'))
    try {
      writeFileSync(join(forged, 'index.html'), PAGE)
      // This value is a valid CSP keyword in the right JSON shape, so only the pattern for each
      // entry can turn it down.
      writeFileSync(join(forged, 'inline-hashes.json'), JSON.stringify({ scripts: ["'unsafe-inline'"], styles: [] }))
      // The error names the file by its full path, and the match needs just the file name. No
      // service came up, so only the folder is left to clear away.
      await expect(startTestService({ staticDir: forged })).rejects.toThrow('inline-hashes.json')
    } finally {
      rmSync(forged, { recursive: true, force: true })
    }
  })
})
