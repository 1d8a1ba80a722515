import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { stopOnSignals } from './graceful-stop.ts'
import { DEMO_MEMBER, PLAIN_MEMBER } from './seed/seed.ts'

// Connections waiting to be accepted. With Node's 511 a thousand phones connecting at once overflowed
// the queue, and each dropped handshake cost its member 1, 3, 7 … seconds of retries. The kernel caps
// it at net.core.somaxconn.
const LISTEN_BACKLOG = 4096

function settings(): ReturnType<typeof loadConfig> {
  try {
    return loadConfig(process.env)
  } catch (error) {
    // a setting is wrong: one plain line says which, rather than a stack trace
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(1)
  }
}

const config = settings()
const app = await buildApp(config)
const address = await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG })

console.log(`Pellora service listening on ${address}`)
const demoMobiles = `${DEMO_MEMBER.mobile}, ${PLAIN_MEMBER.mobile}`
if (config.devMode) {
  console.log(`Demo members: ${demoMobiles}, password ${config.demoPassword} (as DEMO_PASSWORD was when the database was made)`)
  console.log(`SMS outbox: ${address}/dev/sms`)
} else {
  // no password here: outside dev mode the log is read by more people than the members
  console.log(`Demo members: ${demoMobiles}`)
  console.log('Dev mode is off (DEV_MODE=1 turns on the SMS outbox, listing publishing and payment sandbox)')
}

stopOnSignals(app, { graceMs: config.shutdownGraceMs })
