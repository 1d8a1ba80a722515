/*
 * Runs the favourites actions through a service shared by the whole file, using one token that
 * `beforeAll` signs in before any test. The first test marks a listing, reads the mark back
 * through `index/view` and `member/favorite`, and then takes it off again. The second counts the
 * member's favourites per kind, so it depends on that clean-up. The last sends a listing id with
 * the wrong kind and expects a refusal.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { ListingRowReply as Row } from '../listings/schemas.ts'
import { PLAIN_MEMBER } from '../seed/seed.ts'
import { serviceForFile } from '../testing/service-harness.ts'

const service = serviceForFile()
let token: string

beforeAll(async () => {
  token = await service.signIn()
})

async function rows(pageType: number, page: number): Promise<Row[]> {
  const reply = await service.call('index', 'lists', { form: { pageType, page, huxing: 0, areaid: '-1', token } })
  return reply.datas as Row[]
}

describe('favourites', () => {
  it('toggles a listing and lists it first, per member', async () => {
    const candidates = await rows(1, 5)
    const states = await Promise.all(candidates.map((row) => service.call('index', 'view', { query: { type: 1, id: row.id }, form: { token } })))
    // Picks the first candidate the member has not marked yet, since a call on a marked one would
    // remove the mark. If all were marked, `findIndex` gives -1 and the id falls back to 0.
    const id = candidates[states.findIndex((state) => state.favorite === 0)]?.id ?? 0
    const marked = await service.call('member', 'addFavorite', { query: { type: 1, id, catid: 6 }, form: { token } })
    expect(marked).toEqual({ code: 1, msg: '收藏成功', favorite: 1 })
    expect((await service.call('index', 'view', { query: { type: 1, id }, form: { token } })).favorite).toBe(1)

    const listed = await service.call('member', 'favorite', { method: 'GET', query: { pageType: 1, page: 1, token } })
    expect((listed.datas as Row[])[0]?.id).toBe(id)

    const other = await service.signIn(PLAIN_MEMBER.mobile, PLAIN_MEMBER.password)
    // A second member sees 0 for the same listing: the mark is stored per member, not on the
    // listing.
    expect((await service.call('index', 'view', { query: { type: 1, id }, form: { token: other } })).favorite).toBe(0)

    const unmarked = await service.call('member', 'addFavorite', { query: { type: 1, id, catid: 6 }, form: { token } })
    expect(unmarked).toEqual({ code: 1, msg: '已取消收藏', favorite: 0 })
    const after = await service.call('member', 'favorite', { method: 'GET', query: { pageType: 1, page: 1, token } })
    expect((after.datas as Row[]).map((row) => row.id)).not.toContain(id)
  })

  it('keeps the kinds apart and pages them', async () => {
    const sale = await service.call('member', 'favorite', { method: 'GET', query: { pageType: 1, page: 1, token } })
    const rental = await service.call('member', 'favorite', { method: 'GET', query: { pageType: 2, page: 1, token } })
    // Exact counts hold only because the test above toggled its listing twice; a mark left behind
    // would make this 7.
    expect(sale.datas).toHaveLength(6)
    expect(rental.datas).toHaveLength(4)
    expect((rental.datas as Row[]).every((row) => !('danjia' in row))).toBe(true)
    // A page past the end is a success with an empty list, not a refusal.
    expect((await service.call('member', 'favorite', { method: 'GET', query: { pageType: 1, page: 2, token } })).datas).toEqual([])
  })

  it('refuses a favourite of a listing of the other kind', async () => {
    const [rental] = await rows(2, 1)
    expect(await service.call('member', 'addFavorite', { query: { type: 1, id: rental?.id ?? 0, catid: 7 }, form: { token } })).toMatchObject({ code: 0 })
  })
})
