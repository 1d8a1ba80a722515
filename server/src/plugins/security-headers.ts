import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import helmet from 'helmet'
import type { FastifyInstance } from 'fastify'
import { ACTION_ENTRY } from '../http/action-url.ts'

type Directives = Record<string, string[]>

/** Written by the app's build beside index.html (build/inline-hashes.ts). */
const INLINE_HASHES_FILE = 'inline-hashes.json'

/** Hashes of the scripts and styles the build put inline into the app's page, in the form CSP takes them. */
interface InlineHashes {
  scripts: string[]
  styles: string[]
}

const HASH_SOURCE = /^'sha256-[A-Za-z0-9+/]{43}='$/

function hashList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string' && HASH_SOURCE.test(item))
}

/**
 * The build's list of hashes; none where no app was built. A list that holds anything but hashes
 * stops the start: its text would go into the policy as it stands.
 */
function readInlineHashes(staticDir: string): InlineHashes {
  const file = join(staticDir, INLINE_HASHES_FILE)
  if (staticDir === '' || !existsSync(file)) return { scripts: [], styles: [] }
  const listed: unknown = JSON.parse(readFileSync(file, 'utf8'))
  if (typeof listed !== 'object' || listed === null || !('scripts' in listed) || !('styles' in listed) || !hashList(listed.scripts) || !hashList(listed.styles)) {
    throw new Error(`${file} is not a list of the hashes of inline scripts and styles`)
  }
  return { scripts: listed.scripts, styles: listed.styles }
}

/**
 * The app's policy: its code from its own origin, or inline where the build put it into index.html
 * (by hash, so no injected script runs and nothing is evaluated from text). Vue's style bindings go
 * through the CSSOM, which CSP leaves alone, so styles need no 'unsafe-inline' either. The
 * external web page frames pages of any http(s) site. Pictures come from the service, and the rich
 * text of announcements and articles shows pictures from any https address, as its filter keeps
 * them (and only those: no plain http).
 */
function appDirectives(hashes: InlineHashes, serviceOrigins: readonly string[], https: boolean): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...hashes.scripts],
    'style-src': ["'self'", ...hashes.styles],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...serviceOrigins.filter((origin) => !origin.startsWith('https:'))],
    'font-src': ["'self'", 'data:'],
    // the picture cropper reads local blob: and data: addresses
    'connect-src': ["'self'", 'blob:', 'data:', ...serviceOrigins],
    'frame-src': ["'self'", 'http:', 'https:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  }
}

/**
 * The service's own pages (listing sources, dev tools): no scripts, their own inline styles. The app
 * frames the sources, from this origin or one of the app origins allowed to call the service.
 */
function pageDirectives(framers: readonly string[] | null): Directives {
  return {
    'default-src': ["'none'"],
    'style-src': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': framers === null ? ["'none'"] : ["'self'", ...framers],
  }
}

export interface SecurityHeaderSettings {
  /** The built app; the list of the hashes of its inline code is read once here. */
  staticDir: string
  /** The service's public address ("" when it answers at the request's own origin). */
  publicUrl: string
  /** Other origins the app is served from. */
  corsOrigins: readonly string[]
}

const FRAMED_BY_APP = /^\/source\//

/**
 * No MIME sniffing on any reply; HTML documents get helmet's set besides (no referrer, no framing,
 * HSTS on HTTPS, …) and their Content-Security-Policy. Only the listing source pages may be
 * framed, by the app itself.
 *
 * helmet is used as it is, built once: the @fastify/helmet plugin works its options out anew on
 * every request, in hooks that run for the JSON calls too, and cost them an eighth of their
 * throughput (bench/lists.ts). The JSON calls run no hook of this file but the header they carry.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: SecurityHeaderSettings): void {
  const https = settings.publicUrl.startsWith('https:')
  const serviceOrigins = settings.publicUrl === '' ? [] : [new URL(settings.publicUrl).origin]
  const hashes = readInlineHashes(settings.staticDir)
  const documentHeaders = (directives: Directives, framing: 'deny' | 'sameorigin') =>
    helmet({
      contentSecurityPolicy: { useDefaults: false, directives },
      // pictures and the app's files may be shown by the app served from another origin (CORS_ORIGINS)
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      strictTransportSecurity: https ? { maxAge: 31536000, includeSubDomains: false } : false,
      xFrameOptions: { action: framing },
    })
  const forApp = documentHeaders(appDirectives(hashes, serviceOrigins, https), 'deny')
  const forSources = documentHeaders(pageDirectives(settings.corsOrigins), 'sameorigin')
  const forTools = documentHeaders(pageDirectives(null), 'deny')

  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff')
    done()
  })
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.routeOptions.url === ACTION_ENTRY) return done(null, payload)
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('text/html')) {
      const path = request.url
      const headers = FRAMED_BY_APP.test(path) ? forSources : path.startsWith('/dev/') ? forTools : forApp
      headers(request.raw, reply.raw, () => {})
    }
    done(null, payload)
  })
}
