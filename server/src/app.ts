import Fastify, { type FastifyInstance } from 'fastify'
import { serviceActions } from './actions/catalogue.ts'
import type { ActionDeps } from './actions/deps.ts'
import { buildAreaIndex } from './areas/area-index.ts'
import { createMemberResolver, createStreamAccess, sessionIdleMs } from './auth/member-session.ts'
import type { ServiceConfig } from './config.ts'
import { openDatabase } from './db/database.ts'
import { createDatabasePing } from './db/health.ts'
import { createRepositories } from './db/repositories.ts'
import { registerMemberBalanceRoute } from './dev/member-balance.ts'
import { registerDevRoutes } from './dev/routes.ts'
import { createSmsOutbox } from './dev/sms-outbox.ts'
import { registerActions } from './http/action.ts'
import { ACTION_CONSTRAINTS } from './http/action-url.ts'
import { errorReplyOptions, installErrorReplies } from './http/errors.ts'
import { registerHealthCheck } from './http/health.ts'
import { closeConnectionsAtStop } from './http/stop-connections.ts'
import { AccessLog, requestLogFields, requestLoggerFactory } from './http/access-log.ts'
import { readableLogStream } from './http/readable-log.ts'
import { registerSourcePages } from './listings/source-page.ts'
import { createCheckout } from './pay/checkout.ts'
import { registerCors } from './plugins/cors.ts'
import { registerFormBody } from './plugins/form-body.ts'
import { registerSecurityHeaders } from './plugins/security-headers.ts'
import { appPageFallback, registerStaticApp } from './plugins/static-app.ts'
import { registerPortraitRoute } from './pictures/portrait-route.ts'
import { registerPictureRoutes } from './pictures/routes.ts'
import { createListingNotifier } from './push/listing-notifier.ts'
import { createNoticeStream, NOTICE_KEEP_MS } from './push/notice-stream.ts'
import { registerNoticeStream } from './push/stream-route.ts'
import { DEV_VAPID_SUBJECT, devVapidKeys, sharedDevVapidKeys } from './push/vapid-keys.ts'
import { createWebPushSender } from './push/web-push-sender.ts'
import { seedIfEmpty } from './seed/seed.ts'
import type { SmsSender } from './sms/sms-sender.ts'
import { createSmsService } from './sms/sms-service.ts'
import { createWebhookSmsSender } from './sms/webhook-sender.ts'

export interface BuildOptions {
  /** Current time in epoch ms; tests move it. */
  clock?: () => number
  /** Where log lines go, as JSON (default: standard output; in dev mode as short readable lines). */
  logStream?: { write(line: string): void }
  /** Prints the dev SMS outbox line (default the console). */
  announce?: (line: string) => void
}

// the app's forms are small; the one that carries a picture sets a limit of its own
const BODY_LIMIT = 64 * 1024
// how often Node looks for requests past their time-outs (its default of 30 s would let one run that much longer)
const TIMEOUT_CHECK_MS = 1000

/** The reference service as one Fastify instance: every action, pictures, and in dev mode the provider stand-ins. */
export async function buildApp(config: ServiceConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? Date.now
  const db = await openDatabase(config)
  try {
    const repos = createRepositories(db)
    // processes starting together on one new database: one seeds it, the others find its data
    await db.exclusive(() => seedIfEmpty(repos, clock(), config.demoPassword))
    const areas = buildAreaIndex(await repos.areas.all())

    const app = Fastify({
      logger: {
        level: config.logLevel,
        // secrets travel in some query strings (the favourites list's token); they never reach a log line
        serializers: { req: requestLogFields },
        // a developer's terminal gets one short line per request; a production log stays JSON
        ...(options.logStream ? { stream: options.logStream } : config.devMode ? { stream: readableLogStream() } : {}),
      },
      logController: new AccessLog(config.logLevel),
      childLoggerFactory: requestLoggerFactory(config.logLevel),
      bodyLimit: BODY_LIMIT,
      // a client sending its request slowly holds a connection until these end it; a request received
      // in full (the notice stream's among them) is no longer timed. Node checks the headers' limit
      // against the request's when the server is made; the framework sets the request's again after.
      requestTimeout: config.requestTimeoutMs,
      http: {
        requestTimeout: config.requestTimeoutMs,
        headersTimeout: config.headersTimeoutMs,
        connectionsCheckingInterval: TIMEOUT_CHECK_MS,
        // refused in the envelope by `installErrorReplies`
        requireHostHeader: false,
      },
      routerOptions: { constraints: ACTION_CONSTRAINTS },
      ...errorReplyOptions,
      // behind a proxy the client's address, which the sign-in and SMS limits count, comes from it
      trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    })
    app.addHook('onClose', () => db.close())
    await registerCors(app, config.corsOrigins)
    await registerFormBody(app)
    registerSecurityHeaders(app, config)
    // after the headers every reply carries, so that its own early refusals carry them too
    installErrorReplies(app, config.staticDir === '' ? null : appPageFallback)
    // a connection still open after the longest a request may take to arrive is cut at a stop
    closeConnectionsAtStop(app, { graceMs: config.requestTimeoutMs })

    const outbox = config.devMode ? createSmsOutbox(options.announce ?? ((line) => console.log(line)), clock) : null
    const smsSender: SmsSender | null = outbox ?? (config.smsWebhook ? createWebhookSmsSender(config.smsWebhook) : null)
    const checkout = createCheckout(repos, clock, config.devMode ? config.paySandboxSecret : null)
    // a dev service pushes to closed apps with keys of its own, the same for every process on a shared database
    const devKeys = () => (config.databaseUrl === '' ? devVapidKeys(config.dbFile) : sharedDevVapidKeys(repos.settings))
    const vapidKeys = config.vapidKeys ?? (config.devMode ? await devKeys() : null)
    const vapidSubject = config.vapidSubject || (config.devMode ? DEV_VAPID_SUBJECT : '')
    const deps: ActionDeps = {
      config: { ...config, vapidKeys, vapidSubject },
      repos,
      areas,
      clock,
      checkout,
      sms: createSmsService(repos.smsCodes, smsSender, clock, app.log),
    }
    registerActions(app, serviceActions(deps), createMemberResolver(repos.sessions, clock, config.sessionIdleDays))
    registerPictureRoutes(app)
    registerPortraitRoute(app, repos.members)
    registerSourcePages(app, repos.listings)
    registerHealthCheck(app, createDatabasePing(db))

    const noticeStream = createNoticeStream({
      notices: repos.pushNotices,
      devices: repos.pushDevices,
      webPush: vapidKeys === null ? null : createWebPushSender({ keys: vapidKeys, subject: vapidSubject, ttlSeconds: NOTICE_KEEP_MS / 1000, devMode: config.devMode }),
      clock,
      log: app.log,
    })
    await noticeStream.ready()
    // at a stop the streams end while the service still listens, and their devices come back after
    // the retry delay, by then to another instance; the Web Push under way is awaited once no
    // request runs, before the database closes (onClose hooks run last-registered first)
    app.addHook('preClose', async () => {
      noticeStream.closeAll()
    })
    app.addHook('onClose', () => noticeStream.idle())
    registerNoticeStream(app, noticeStream, createStreamAccess(repos.sessions, clock, config.sessionIdleDays))
    const notify = createListingNotifier(areas, repos.pushSettings, noticeStream, {
      clock,
      sessionIdleMs: sessionIdleMs(config.sessionIdleDays),
    })

    if (outbox !== null) {
      registerDevRoutes(app, { outbox, checkout, listings: repos.listings, content: repos.content, areas, notify, clock })
      registerMemberBalanceRoute(app, repos.members)
    }

    if (config.staticDir !== '') await registerStaticApp(app, config.staticDir)
    return app
  } catch (error) {
    await db.close()
    throw error
  }
}
