/*
 * Runs the announcement, help, page, text and update actions against one test service and compares
 * the replies with the demo content they are seeded from. The service starts before the first test
 * and closes after the last, so the tests share its database. Nearly all of them just read; the
 * last one stores a new ios offer, so it has to come after the test that expects ios to have none.
 * Successful replies carry code 1 and refusals carry code 0 with a message, while the update reply
 * has neither.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ANNOUNCEMENTS, DEMO_HELP_ARTICLES } from '../seed/demo-content.ts'
import { startTestService, type TestService } from '../testing/service-harness.ts'

let service: TestService

beforeAll(async () => {
  service = await startTestService()
})
afterAll(() => service.close())

describe('announcements', () => {
  it('gives the member centre the latest three when asked without a page', async () => {
    const reply = await service.call('announce', 'init')
    expect(reply.code).toBe(1)
    const list = reply.announce as Record<string, unknown>[]
    expect(list.map((item) => item.title)).toEqual(DEMO_ANNOUNCEMENTS.slice(0, 3).map((item) => item.title))
    // toEqual fixes the exact set of keys, so a field added to the list row fails here. The time
    // is cut to the minute, with no seconds.
    expect(list[0]).toEqual({ aid: expect.any(Number), title: expect.any(String), addtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), description: expect.any(String) })
  })

  it('pages the list newest first', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => service.call('announce', 'init', { method: 'GET', query: { page } })))
    const titles = pages.map((page) => (page.announce as { title: string }[]).map((item) => item.title))
    expect(titles[0]).toHaveLength(10)
    // Page size is ten, so pages 1 and 2 hold the whole seed just as long as it has 10 to 20
    // announcements; a twenty-first would break this and the next check.
    expect([...(titles[0] ?? []), ...(titles[1] ?? [])]).toEqual(DEMO_ANNOUNCEMENTS.map((item) => item.title))
    // A page past the end is an empty list, not a refusal.
    expect(titles[2]).toEqual([])
  })

  it('shows one announcement with its HTML body, and refuses an unknown one', async () => {
    // The id is read from the list instead of being written down, so the test does not depend on
    // how ids are given out.
    const [first] = (await service.call('announce', 'init')).announce as { aid: number }[]
    const reply = await service.call('announce', 'view', { query: { announceid: first?.aid ?? 0 } })
    expect(reply.announce).toMatchObject({ title: DEMO_ANNOUNCEMENTS[0]?.title, content: expect.stringContaining('<p>') })
    expect(await service.call('announce', 'view', { query: { announceid: 9999 } })).toEqual({ code: 0, msg: '公告不存在' })
    // A missing id and an unknown id are told apart by their messages.
    expect(await service.call('announce', 'view')).toEqual({ code: 0, msg: '缺少公告编号' })
  })
})

describe('help centre', () => {
  it('pages the articles in their order and shows one', async () => {
    const first = await service.call('index', 'helpList', { method: 'GET', query: { page: 1 } })
    const second = await service.call('index', 'helpList', { method: 'GET', query: { page: 2 } })
    // Joining two pages covers the seed as long as it has no more than 20 articles.
    const infos = [...(first.infos as { id: number; title: string }[]), ...(second.infos as { id: number; title: string }[])]
    expect(infos.map((info) => info.title)).toEqual(DEMO_HELP_ARTICLES.map((article) => article.title))
    const article = await service.call('index', 'helpView', { query: { infoid: infos[0]?.id ?? 0 } })
    expect(article.info).toEqual({ id: infos[0]?.id, title: DEMO_HELP_ARTICLES[0]?.title, addtime: expect.any(String), content: DEMO_HELP_ARTICLES[0]?.content })
    expect(await service.call('index', 'helpView', { query: { infoid: 999 } })).toEqual({ code: 0, msg: '文章不存在' })
  })
})

describe('pages and texts', () => {
  it.each([
    [2, '在线客服'],
    [3, '招商加盟'],
  ])('serves page %i', async (catid, title) => {
    // The '<' check shows that the content arrives as markup, unlike the texts in the next test.
    expect(await service.call('index', 'pageView', { query: { catid } })).toMatchObject({ code: 1, data: { title, content: expect.stringContaining('<') } })
  })

  it('refuses an unknown page', async () => {
    expect(await service.call('index', 'pageView', { query: { catid: 9 } })).toEqual({ code: 0, msg: '页面不存在' })
  })

  it('serves the agreement and the privacy statement as plain text', async () => {
    const agreement = await service.call('member', 'public_regprotocol')
    const privacy = await service.call('member', 'public_privacy')
    // The heading must be followed directly by a line break, which proves that the text keeps its
    // lines without tags.
    expect(agreement.regprotocol).toMatch(/^Pellora助理用户服务协议\n/)
    expect(privacy.privacy).toMatch(/^Pellora助理隐私权声明\n/)
    expect(String(agreement.regprotocol)).not.toContain('<')
  })
})

describe('update offer', () => {
  // Goes around service.call and reads the bare JSON, because this reply has no code or msg.
  const update = async (system: string) =>
    (await service.app.inject({ url: `/index.php?m=app&c=index&a=update&system=${system}` })).json<Record<string, unknown>>()

  it('answers without the envelope, with an empty version when nothing is offered', async () => {
    expect(await update('android')).toEqual({ version: '1.0.6', desc: expect.stringContaining('\n'), apkurl: expect.stringMatching(/^https:\/\//) })
    expect(await update('ios')).toEqual({ version: '', desc: '', apkurl: '' })
    expect(await update('windows')).toEqual({ version: '', desc: '', apkurl: '' })
  })

  it('takes a new offer from the dev endpoint', async () => {
    // The body is form-encoded: %0A in desc is the line break that the last assertion expects
    // between the two words.
    const set = await service.app.inject({
      method: 'POST',
      url: '/dev/version',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'system=ios&version=1.0.7&desc=%E4%BF%AE%E5%A4%8D%0A%E4%BC%98%E5%8C%96&apkurl=https%3A%2F%2Fexample.test%2Fa.ipa',
    })
    expect(set.json()).toMatchObject({ code: 1 })
    expect(await update('ios')).toEqual({ version: '1.0.7', desc: '修复\n优化', apkurl: 'https://example.test/a.ipa' })
  })
})
