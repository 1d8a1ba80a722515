import { mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { buildApp } from '../server/src/app.ts'
import { browserTestConfig } from './own-service.ts'
import { phonesForFile } from './phone-session.ts'
import { signedInPhone } from './push-phone.ts'
import { callAction, mobileSequence } from './service.ts'

/** a district of the seeded city 深圳 (area 1) */
const NANSHAN = '101'
const freshMobile = mobileSequence('171')

interface Balancer {
  baseUrl: string
  close(): void
}

/**
 * A stand-in for the load balancer in front of several instances: each connection goes to the first
 * of the ports that takes it, as a proxy passes on to the next instance when one refuses.
 */
async function startBalancer(ports: readonly number[]): Promise<Balancer> {
  const sockets = new Set<Socket>()
  const keep = (socket: Socket): void => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  }
  const server = createServer({ pauseOnConnect: true }, (client) => {
    keep(client)
    const tryFrom = (index: number): void => {
      const port = ports[index]
      if (port === undefined) return void client.destroy()
      const upstream = connect(port, '127.0.0.1')
      upstream.once('error', () => tryFrom(index + 1))
      upstream.once('connect', () => {
        keep(upstream)
        upstream.removeAllListeners('error')
        upstream.on('error', () => client.destroy())
        client.on('error', () => upstream.destroy())
        // one side gone, the other goes too (what was read from it still written)
        upstream.once('close', () => client.end())
        client.once('close', () => upstream.destroy())
        client.pipe(upstream).pipe(client)
        client.resume()
      })
    }
    tryFrom(0)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close() {
      server.close()
      for (const socket of sockets) socket.destroy()
    },
  }
}

async function listeningPort(service: FastifyInstance): Promise<number> {
  return Number(new URL(await service.listen({ host: '127.0.0.1', port: 0 })).port)
}

const dir = mkdtempSync(join(tmpdir(), 'pellora-e2e-instances-'))
const dbFile = join(dir, 'instances.sqlite')
let first: FastifyInstance
let second: FastifyInstance
let balancer: Balancer
// only its browser: the phones here go through the balancer
const phones = phonesForFile(inject('baseUrl'))

beforeAll(async () => {
  // one after the other: the first makes and seeds the database they share
  first = await buildApp(browserTestConfig(dbFile), { announce: () => undefined })
  const firstPort = await listeningPort(first)
  second = await buildApp(browserTestConfig(dbFile), { announce: () => undefined })
  balancer = await startBalancer([firstPort, await listeningPort(second)])
})

afterAll(async () => {
  balancer.close()
  await first.close()
  await second.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('an instance that stops', () => {
  it("ends the phone's notice stream, which the app opens again on the next instance, where notices reach it", async () => {
    const { context, page, member } = await signedInPhone(phones.browser, balancer.baseUrl, freshMobile(), { vipAreas: ['1'] })
    expect(await callAction(balancer.baseUrl, 'member', 'setPushArea', { status: '1', 'values[]': ['1'], token: member.token }, { type: '1' })).toMatchObject({ code: 1 })

    const reopened = page.waitForResponse((response) => response.url().includes('/push/events?'), { timeout: 15000 })
    await first.close()
    expect((await reopened).status()).toBe(200)

    const response = await fetch(`${second.listeningOrigin}/dev/push/publish`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ type: '1', areaid: NANSHAN, title: '换实例 南山两房' }),
    })
    // its stream is open on the second instance
    expect(await response.json()).toMatchObject({ code: 1, delivered: 1 })
    await page.getByRole('complementary', { name: '新通知' }).getByRole('button', { name: '新房源：换实例 南山两房' }).waitFor({ timeout: 10000 })
    await context.close()
  })
})
