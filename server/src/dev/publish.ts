/**
 * Publishes a made-up listing on a running dev service and pushes it to the subscribed members.
 *   npx tsx server/src/dev/publish.ts --type 2 --area 301 [--title "…"] [--url http://127.0.0.1:8080]
 * Other listing fields: --huxing --mianji --zongjia --danjia --dianhua --xiaoqu --content
 * Without --url it reaches the service where `npm start` puts it: SERVICE_URL, else port PORT (8080) on this machine.
 */
import { parseArgs } from 'node:util'

const FIELDS = ['title', 'huxing', 'mianji', 'zongjia', 'danjia', 'dianhua', 'xiaoqu', 'content'] as const

const { values } = parseArgs({
  options: {
    type: { type: 'string', default: '1' },
    area: { type: 'string', default: '101' },
    url: { type: 'string', default: process.env.SERVICE_URL || `http://127.0.0.1:${process.env.PORT?.trim() || '8080'}` },
    ...Object.fromEntries(FIELDS.map((name) => [name, { type: 'string' as const }])),
  },
})

const form = new URLSearchParams({ type: values.type, areaid: values.area })
for (const name of FIELDS) {
  const value = (values as Record<string, string | boolean | undefined>)[name]
  if (typeof value === 'string') form.set(name, value)
}

/** Says in one line why nothing was published, and ends with exit code 1. */
function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

const target = URL.canParse(values.url) ? new URL('/dev/push/publish', values.url) : fail(`not an address: ${values.url} (give --url http://host:port)`)
const response = await fetch(target, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: form,
}).catch(() => fail(`no service answers at ${target.origin}: start it with npm start, or point --url (or PORT) at it`))
const reply = (await response.json().catch(() => fail(`${target.origin} answered ${response.status}, not as the Pellora service does`))) as {
  code: number
  msg: string
  id?: number
  delivered?: number
  webPush?: number
  queued?: number
}
if (reply.code !== 1) {
  console.error(`refused: ${reply.msg} (is the service running with DEV_MODE=1?)`)
  process.exit(1)
}
console.log(
  `listing ${reply.id} published: ${reply.delivered} device(s) got it by stream, Web Push queued for ${reply.webPush}, kept for ${reply.queued} offline`,
)
