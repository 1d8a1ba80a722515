/**
 * Publishes a made-up listing on a running dev service and pushes it to the subscribed members.
 *   npx tsx server/src/dev/publish.ts --type 2 --area 301 [--title "…"] [--url http://127.0.0.1:8080]
 * Other listing fields: --huxing --mianji --zongjia --danjia --dianhua --xiaoqu --content
 */
import { parseArgs } from 'node:util'

const FIELDS = ['title', 'huxing', 'mianji', 'zongjia', 'danjia', 'dianhua', 'xiaoqu', 'content'] as const

const { values } = parseArgs({
  options: {
    type: { type: 'string', default: '1' },
    area: { type: 'string', default: '101' },
    url: { type: 'string', default: process.env.SERVICE_URL ?? 'http://127.0.0.1:8080' },
    ...Object.fromEntries(FIELDS.map((name) => [name, { type: 'string' as const }])),
  },
})

const form = new URLSearchParams({ type: values.type, areaid: values.area })
for (const name of FIELDS) {
  const value = (values as Record<string, string | boolean | undefined>)[name]
  if (typeof value === 'string') form.set(name, value)
}

const response = await fetch(new URL('/dev/push/publish', values.url), {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: form,
})
const reply = (await response.json()) as { code: number; msg: string; id?: number; delivered?: number; webPush?: number; queued?: number }
if (reply.code !== 1) {
  console.error(`refused: ${reply.msg} (is the service running with DEV_MODE=1?)`)
  process.exit(1)
}
console.log(
  `listing ${reply.id} published: ${reply.delivered} device(s) got it by stream, Web Push queued for ${reply.webPush}, kept for ${reply.queued} offline`,
)
