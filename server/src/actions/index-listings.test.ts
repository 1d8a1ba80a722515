/*
 * Tests the area tree, the paged listing browser, the listing detail, the pictures and the kept
 * list pages. Most tests share one service and the token that beforeAll obtains, and read through
 * three helpers built on each other: lists sends a request, rows insists on success, allRows walks
 * the pages. Tests that add listings, move the clock or need another public address start a
 * service of their own and close it again, so the shared listings stay as seeded.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { ListingRowReply as Row } from '../listings/schemas.ts'
import { RENTAL_LISTING_COUNT, SALE_LISTING_COUNT } from '../seed/seed.ts'
import { serviceForFile, startTestService, type Reply, type TestService } from '../testing/service-harness.ts'

const service = serviceForFile()
let token: string

// The list and detail actions require a member, so one sign-in serves the whole file.
beforeAll(async () => {
  token = await service.signIn()
})

/**
 * Returns the raw reply, so it also suits the tests that expect a refusal. By default it asks for
 * any room count (0) and all areas ('-1').
 */
async function lists(pageType: number | string, page: number, huxing: number | string = 0, areaid = '-1'): Promise<Reply> {
  return service.call('index', 'lists', { form: { pageType, page, huxing, areaid, token } })
}

/**
 * Fails at once on a refusal, so that a caller never mistakes one for an empty page.
 */
async function rows(pageType: number, page: number, huxing = 0, areaid = '-1'): Promise<Row[]> {
  const reply = await lists(pageType, page, huxing, areaid)
  expect(reply.code).toBe(1)
  return reply.datas as Row[]
}

/**
 * Collects a whole filtered list by reading page after page until one is empty. With 23 matches it
 * makes four requests: 10, 10, 3 and 0 rows. It relies on a page past the end being empty; if the
 * last page were repeated instead, the loop would not end.
 */
async function allRows(pageType: number, huxing = 0, areaid = '-1'): Promise<Row[]> {
  const collected: Row[] = []
  for (let page = 1; ; page++) {
    const batch = await rows(pageType, page, huxing, areaid)
    if (batch.length === 0) return collected
    collected.push(...batch)
  }
}

describe('area tree', () => {
  it('keys cities and districts by their ids; a city without districts has an empty list', async () => {
    const reply = await service.call('index', 'area', { method: 'GET' })
    const area = reply.area as Record<string, { name: string; children: Record<string, { name: string }> | [] }>
    // Integer-like keys are enumerated in ascending order in JavaScript, so this checks which
    // cities exist, not the order they were sent in.
    expect(Object.keys(area)).toEqual(['1', '2', '3', '4', '5'])
    expect(area['1']?.name).toBe('深圳')
    expect(area['1']?.children).toMatchObject({ '101': { name: '南山区' }, '105': { name: '龙岗区' } })
    // An empty list stands in for the empty object here; the type above allows for both.
    expect(area['5']).toMatchObject({ name: '三亚', children: [] })
    const keys = Object.values(area).flatMap((city) => Object.keys(city.children))
    // The set keeps its full size only if no district id repeats and none equals one of the five
    // city ids. An area id can then name a city or a district without saying which.
    expect(new Set([...keys, ...Object.keys(area)]).size).toBe(keys.length + 5)
  })
})

describe('listing browser', () => {
  it('pages all listings of a kind, ten at a time, newest first', async () => {
    const first = await rows(1, 1)
    expect(first).toHaveLength(10)
    const sales = await allRows(1)
    expect(sales).toHaveLength(SALE_LISTING_COUNT)
    // Distinct ids show that no listing appears on two pages; together with the count, none is
    // skipped either.
    expect(new Set(sales.map((row) => row.id)).size).toBe(SALE_LISTING_COUNT)
    const ids = sales.map((row) => row.id)
    // Newest first is checked by id: the ids must fall from row to row across page borders.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(await allRows(2)).toHaveLength(RENTAL_LISTING_COUNT)
  })

  it('sends sale rows with a unit price and rental rows without', async () => {
    const [sale] = await rows(1, 1)
    // The exact shape of a sale row: areas and prices are digits sent as text, and the date is
    // month and day. The tag key is optional, so it is expected just when the row has one.
    expect(sale).toEqual({
      id: expect.any(Number),
      thumb: expect.stringMatching(/^http:\/\/localhost:80\/uploads\/house\/\d+\.svg$/),
      title: expect.any(String),
      huxing: expect.stringMatching(/^\d室\d厅$/),
      mianji: expect.stringMatching(/^\d+$/),
      zongjia: expect.stringMatching(/^\d+$/),
      danjia: expect.stringMatching(/^\d+$/),
      time: expect.stringMatching(/^\d{2}-\d{2}$/),
      weizhi: expect.any(String),
      ...(sale?.tag ? { tag: expect.any(Array) } : {}),
    })
    const [rental] = await rows(2, 1)
    // Rentals leave the key out altogether instead of sending it empty.
    expect(rental).not.toHaveProperty('danjia')
  })

  // Each case gives a room count, an area id and a test that every row found must pass. City '1'
  // is matched by the names of its five districts, since a row shows the district; '5' has no
  // districts, so its rows show the city name. Room count 4 means four or more.
  it.each([
    ['a city covers its districts', 0, '1', (row: Row) => /^(南山区|福田区|罗湖区|宝安区|龙岗区) · /.test(row.weizhi)],
    ['a district', 0, '101', (row: Row) => row.weizhi.startsWith('南山区 · ')],
    ['a city without districts', 0, '5', (row: Row) => row.weizhi.startsWith('三亚 · ')],
    ['two rooms', 2, '-1', (row: Row) => row.huxing.startsWith('2室')],
    ['four rooms or more', 4, '-1', (row: Row) => Number(row.huxing[0]) >= 4],
    ['a district and one room', 1, '201', (row: Row) => row.huxing.startsWith('1室') && row.weizhi.startsWith('天河区')],
  ])('filters by %s', async (_case, huxing, areaid, holds) => {
    const found = await allRows(1, huxing, areaid)
    // Without this, a filter that matched nothing would pass the next check.
    expect(found.length).toBeGreaterThan(0)
    // Comparing the offending rows with [] makes a failure print them.
    expect(found.filter((row) => !holds(row))).toEqual([])
  })

  // Holds when city 2's rentals all lie in districts 201 to 204 and none is counted twice.
  it('makes the city filter the sum of its districts', async () => {
    const city = await allRows(2, 0, '2')
    const districts = await Promise.all(['201', '202', '203', '204'].map((id) => allRows(2, 0, id)))
    expect(city.length).toBe(districts.reduce((sum, list) => sum + list.length, 0))
  })

  // These ids have a valid form, so they are not refused. '01' is digits but is not the key '1',
  // so it must not be read as city 1.
  it.each([
    ['an unknown area', '999'],
    ['area 0', '0'],
    ['a known area written with a leading zero', '01'],
  ])('answers %s with an empty list', async (_case, areaid) => {
    expect(await lists(1, 1, 0, areaid)).toEqual({ code: 1, msg: '', datas: [] })
  })

  // Unlike the unknown areas above, these values break the form of the request, and each field has
  // its own message. The calls use lists, because rows would fail on code 0.
  it.each([
    ['kind 3', [3, 1, 0, '-1'], '房源类型格式不正确'],
    ['room count 5', [1, 1, 5, '-1'], '户型格式不正确'],
    ['page 0', [1, 0, 0, '-1'], '页码格式不正确'],
    ['a text area', [1, 1, 0, 'abc'], '区域格式不正确'],
  ] as const)('refuses %s', async (_case, [pageType, page, huxing, areaid], msg) => {
    expect(await lists(pageType, page, huxing, areaid)).toEqual({ code: 0, msg })
  })
})

describe('listing detail', () => {
  it('sends the sale record with its pictures and favourite state', async () => {
    const [row] = await rows(1, 1)
    // The userid is sent along with the token, but the handler works with the member the token
    // names.
    const reply = await service.call('index', 'view', { query: { type: 1, id: row?.id ?? 0, userid: 1 }, form: { token } })
    expect(reply.code).toBe(1)
    expect(reply.favorite).toEqual(expect.any(Number))
    const info = reply.info as Record<string, unknown>
    // Both sides are sorted, so the test fixes which fields are sent and not their order.
    expect(Object.keys(info).sort()).toEqual(
      ['catid', 'chanquannianxian', 'chaoxiang', 'content', 'danjia', 'dianhua', 'fangwuleixing', 'huxing', 'id', 'inputtime', 'loucheng', 'mianji', 'title', 'xiaoqu', 'zhuangxiu', 'zongjia', 'zutu'].sort(),
    )
    expect(info.title).toBe(row?.title)
    expect(info.inputtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const pictures = info.zutu as { url: string }[]
    expect(pictures.length).toBeGreaterThanOrEqual(3)
    // The first picture of the detail is the thumbnail of the list row, address included.
    expect(pictures[0]?.url).toBe(row?.thumb)
  })

  it('sends the rental record with its own estate field and source links', async () => {
    const [row] = await rows(2, 1)
    const reply = await service.call('index', 'view', { query: { type: 2, id: row?.id ?? 0, userid: 1 }, form: { token } })
    const info = reply.info as Record<string, unknown>
    expect(info).toHaveProperty('xiaoqumingzi')
    expect(info).toHaveProperty('mobile_url')
    expect(info).toHaveProperty('source')
    // These three belong to sale records; a rental has its estate under xiaoqumingzi.
    for (const absent of ['danjia', 'chanquannianxian', 'xiaoqu']) expect(info).not.toHaveProperty(absent)
  })

  it('points rentals without a phone number to a source page the service serves', async () => {
    const rentals = await allRows(2)
    // Reads at most the 60 newest rentals, side by side, to look for ones without a phone number.
    const records = await Promise.all(
      rentals.slice(0, 60).map(async (row) => (await service.call('index', 'view', { query: { type: 2, id: row.id }, form: { token } })).info as Record<string, string>),
    )
    const withoutPhone = records.filter((info) => info.dianhua === '')
    // The loop below would prove nothing if no rental in the sample lacked a phone number.
    expect(withoutPhone.length).toBeGreaterThan(0)
    for (const info of withoutPhone) {
      // An empty mobile_url falls through to source, so one of the two has to be filled.
      const link = info.mobile_url || info.source
      expect(link).toMatch(/^http:\/\/localhost:80\/source\/zufang\/\d+/)
      // The injected request takes a path, so the origin is cut off the absolute link first.
      const page = await service.app.inject({ url: link.replace('http://localhost:80', '') })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain(info.title)
    }
  })

  it('has no source page for a sale listing or an unknown one', async () => {
    const [sale] = await rows(1, 1)
    // The first id exists but is a sale, the second exists nowhere; both give the same 404 and
    // message.
    for (const id of [sale?.id ?? 0, 99999]) {
      const page = await service.app.inject({ url: `/source/zufang/${id}` })
      expect(page.statusCode).toBe(404)
      expect(page.json()).toEqual({ code: 0, msg: '房源不存在或已下架' })
    }
  })

  it.each([
    ['a sale listing asked for as a rental', 2],
    ['an unknown listing', 1],
  ])('refuses %s', async (_case, type) => {
    const [sale] = await rows(1, 1)
    // Type 2 is paired with a real sale id, so the id exists and the kind is wrong; type 1 is
    // paired with an id no listing has.
    const id = type === 2 ? (sale?.id ?? 0) : 99999
    expect(await service.call('index', 'view', { query: { type, id }, form: { token } })).toEqual({ code: 0, msg: '房源不存在或已下架' })
  })
})

describe('pictures', () => {
  it('serves the listing pictures as SVG', async () => {
    const [row] = await rows(1, 1)
    // The thumbnail is an absolute address; its path alone is requested from the service.
    const picture = await service.app.inject({ url: new URL(row?.thumb ?? '').pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toContain('image/svg+xml')
    expect(picture.body).toMatch(/^<svg /)
    expect((await service.app.inject({ url: '/uploads/house/999.svg' })).statusCode).toBe(404)
  })

  it('builds picture addresses from the request origin, or from PUBLIC_URL', async () => {
    // Sets the Host header by hand, port included, to show that the picture address follows it.
    const viaHost = await service.app.inject({
      method: 'POST',
      url: '/index.php?m=app&c=index&a=lists',
      headers: { host: 'api.example.test:8443', 'content-type': 'application/x-www-form-urlencoded' },
      payload: `pageType=1&page=1&huxing=0&areaid=-1&token=${token}`,
    })
    expect(viaHost.json<{ datas: Row[] }>().datas[0]?.thumb).toMatch(/^http:\/\/api\.example\.test:8443\/uploads\//)

    // The configured address has a path and a trailing slash: the path must be kept and no double
    // slash may appear before "uploads".
    const configured = await startTestService({ publicUrl: 'https://cdn.example.test/pellora/' })
    try {
      const other = await configured.signIn()
      const reply = await configured.call('index', 'lists', { form: { pageType: 1, page: 1, huxing: 0, areaid: '-1', token: other } })
      expect((reply.datas as Row[])[0]?.thumb).toMatch(/^https:\/\/cdn\.example\.test\/pellora\/uploads\/house\/\d+\.svg$/)
    } finally {
      await configured.close()
    }
  })
})

describe('list replies kept between calls', () => {
  /** A service of its own, as these tests add listings and move the clock. */
  async function withFreshService(run: (fresh: TestService, freshToken: string) => Promise<void>): Promise<void> {
    // The service is closed in the finally block below even when an assertion in the callback
    // throws.
    const fresh = await startTestService()
    try {
      await run(fresh, await fresh.signIn())
    } finally {
      await fresh.close()
    }
  }

  const firstPage = async (fresh: TestService, freshToken: string, pageType: number, areaid: string): Promise<Row[]> =>
    (await fresh.call('index', 'lists', { form: { pageType, page: 1, huxing: 0, areaid, token: freshToken } })).datas as Row[]

  it('show a listing published after the page was read', () =>
    withFreshService(async (fresh, freshToken) => {
      // Reading the page first matters: it gives the service a chance to keep a reply that
      // publishing must then replace.
      const before = await firstPage(fresh, freshToken, 2, '302')
      const published = await fresh.app.inject({
        method: 'POST',
        url: '/dev/push/publish',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'type=2&areaid=302&title=%E6%BB%A8%E6%B1%9F%20%E6%96%B0%E6%88%BF%E6%BA%90',
      })
      const { id } = published.json<{ id: number }>()
      const after = await firstPage(fresh, freshToken, 2, '302')
      expect(after[0]).toMatchObject({ id, title: '滨江 新房源' })
      // The new row pushes the others down by one. Of a full page of ten, the first nine remain
      // behind it and the tenth moves to page 2; a shorter page keeps all its rows.
      expect(after.slice(1)).toEqual(before.slice(0, 9))
    }))

  it('write the dates of a past year in full once the year has turned', () =>
    withFreshService(async (fresh, freshToken) => {
      const [thisYear] = await firstPage(fresh, freshToken, 1, '-1')
      expect(thisYear?.time).toMatch(/^\d{2}-\d{2}$/)
      // 366 days reach the next calendar year from any starting date, leap years included.
      fresh.clock.advance(366 * 24 * 60 * 60 * 1000)
      // a year unused has ended the first session
      const [lastYear] = await firstPage(fresh, await fresh.signIn(), 1, '-1')
      // The same newest listing as before, now with its year. A page kept from the first read
      // would still show just month and day.
      expect(lastYear?.time).toMatch(/^2025-\d{2}-\d{2}$/)
    }))
})
