/*
 * Opens listings through `index/view` and checks what `member/history` then reports for the same
 * member. The tests share one service and build on each other: the first needs an empty history,
 * and later ones count on the single rental it opened. `beforeAll` signs the member in and loads
 * the sale and rental rows that the tests draw their listings from.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { ListingRowReply as Row } from '../listings/schemas.ts'
import { PLAIN_MEMBER } from '../seed/seed.ts'
import { serviceForFile } from '../testing/service-harness.ts'

const service = serviceForFile()
let token: string
let sale: Row[]
let rental: Row[]

async function rows(pageType: number, page: number): Promise<Row[]> {
  const reply = await service.call('index', 'lists', { form: { pageType, page, huxing: 0, areaid: '-1', token } })
  return reply.datas as Row[]
}

// the clock stands still: views within one millisecond keep their order too
async function view(type: number, id: number, as = token) {
  // The default for `as` is evaluated at each call, so it picks up the token that `beforeAll`
  // assigns later.
  return service.call('index', 'view', { query: { type, id, userid: 1 }, form: { token: as } })
}

async function history(type: number, as = token): Promise<Row[]> {
  const reply = await service.call('member', 'history', { query: { type }, form: { token: as } })
  expect(reply).toMatchObject({ code: 1 })
  return reply.datas as Row[]
}

const ids = (list: Row[]) => list.map((row) => row.id)

beforeAll(async () => {
  token = await service.signIn(PLAIN_MEMBER.mobile, PLAIN_MEMBER.password)
  // Two pages are joined because the test of the limit needs twelve different sales.
  sale = [...(await rows(1, 1)), ...(await rows(1, 2))]
  rental = await rows(2, 1)
})

describe('member history', () => {
  it('lists the listings the member opened, newest first, once each, per kind, as list rows', async () => {
    expect(await history(1)).toEqual([])
    const [a, b, c] = sale as [Row, Row, Row]
    // Opened one after another, since the order is what is tested. Opening a, b, c, a must give a,
    // c, b: the second view moves a to the front instead of adding a row.
    for (const row of [a, b, c, a]) await view(1, row.id)
    await view(2, rental[0]!.id)

    expect(ids(await history(1))).toEqual([a.id, c.id, b.id])
    expect(ids(await history(2))).toEqual([rental[0]!.id])
    // the same row a list shows
    expect((await history(1))[0]).toEqual(a)
    expect((await history(2))[0]).toEqual(rental[0])
  })

  it('keeps the latest 10 of a kind', async () => {
    const twelve = sale.slice(0, 12)
    expect(twelve).toHaveLength(12)
    for (const row of twelve) await view(1, row.id)
    // Twelve views leave the last ten: `slice(2)` drops the two oldest, and `reverse` puts the
    // twelfth first. The third sale, already opened in the first test, still appears once.
    expect(ids(await history(1))).toEqual(ids(twelve.slice(2).reverse()))
    // the rentals are not pushed out by the sales
    expect(ids(await history(2))).toEqual([rental[0]!.id])
  })

  it('is each member\'s own', async () => {
    const other = await service.signIn()
    await view(2, rental[3]!.id, other)
    // Only the newest entry is compared, so earlier history of this member would not matter.
    expect(ids(await history(2, other))[0]).toBe(rental[3]!.id)
    expect(ids(await history(2))).not.toContain(rental[3]!.id)
  })

  it('records no view of a listing that is not there or not of that kind', async () => {
    // Taken before the refused views, so the comparison below shows that neither changed the list,
    // whatever earlier tests left in it.
    const before = ids(await history(1))
    expect(await view(1, rental[1]!.id)).toMatchObject({ code: 0 })
    expect(await view(1, 999999)).toMatchObject({ code: 0 })
    expect(ids(await history(1))).toEqual(before)
    expect(ids(await history(2))).not.toContain(rental[1]!.id)
  })

  it.each([
    [{}, '缺少类型'],
    [{ type: 3 }, '类型格式不正确'],
  ])('refuses the kind %j', async (query, msg) => {
    // A missing kind and an unknown one get different messages, and both are refusals with code 0.
    expect(await service.call('member', 'history', { query, form: { token } })).toEqual({ code: 0, msg })
  })
})
