import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { testConfig } from '../testing/service-harness.ts'
import { DEMO_MEMBER, md5Hex, SALE_LISTING_COUNT } from './seed.ts'

const folder = mkdtempSync(join(tmpdir(), 'pellora-seed-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

const form = { 'content-type': 'application/x-www-form-urlencoded' }

/** Starts the service on the file and reads the titles of every sale listing, newest first. */
async function saleTitles(dbFile: string): Promise<string[]> {
  const app = await buildApp(testConfig(dbFile), { clock: () => Date.UTC(2025, 0, 1), announce: () => {} })
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/index.php?m=app&c=member&a=login',
      headers: form,
      payload: `mobile=${DEMO_MEMBER.mobile}&password=${md5Hex(DEMO_MEMBER.password)}`,
    })
    const token = login.json<{ token: string }>().token
    const titles: string[] = []
    for (let page = 1; ; page++) {
      const list = await app.inject({
        method: 'POST',
        url: '/index.php?m=app&c=index&a=lists',
        headers: form,
        payload: `pageType=1&page=${page}&huxing=0&areaid=-1&token=${token}`,
      })
      const rows = list.json<{ datas: { title: string }[] }>().datas
      if (rows.length === 0) return titles
      titles.push(...rows.map((row) => row.title))
    }
  } finally {
    await app.close()
  }
}

describe('demo data', () => {
  it('comes out the same in every new database, and is added only once', async () => {
    const first = await saleTitles(join(folder, 'a.sqlite'))
    expect(first).toHaveLength(SALE_LISTING_COUNT)
    expect(await saleTitles(join(folder, 'b.sqlite'))).toEqual(first)
    expect(await saleTitles(join(folder, 'a.sqlite'))).toEqual(first)
  })
})
