/*
 * Checks the content half of the "index" controller: help articles, content pages and the update
 * offer. All tests talk to one service made for the file, and expected titles and bodies come from
 * the demo seed. The update tests depend on their order, as the final one stores an ios offer that
 * the earlier ones expect to be absent.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_HELP_ARTICLES } from '../seed/demo-content.ts'
import { serviceForFile } from '../testing/service-harness.ts'

const service = serviceForFile()

describe('help centre', () => {
  it('pages the articles in their order and shows one', async () => {
    const first = await service.call('index', 'helpList', { method: 'GET', query: { page: 1 } })
    const second = await service.call('index', 'helpList', { method: 'GET', query: { page: 2 } })
    const infos = [...(first.infos as { id: number; title: string }[]), ...(second.infos as { id: number; title: string }[])]
    // Order matters in this comparison: page 1 followed by page 2 must give the seed's own
    // sequence.
    expect(infos.map((info) => info.title)).toEqual(DEMO_HELP_ARTICLES.map((article) => article.title))
    const article = await service.call('index', 'helpView', { query: { infoid: infos[0]?.id ?? 0 } })
    expect(article.info).toEqual({ id: infos[0]?.id, title: DEMO_HELP_ARTICLES[0]?.title, addtime: expect.any(String), content: DEMO_HELP_ARTICLES[0]?.content })
    // The id is well formed but names no article, so the refusal comes from the lookup.
    expect(await service.call('index', 'helpView', { query: { infoid: 999 } })).toEqual({ code: 0, msg: '文章不存在' })
  })
})

describe('content pages', () => {
  it.each([
    [2, '在线客服'],
    [3, '招商加盟'],
  ])('serves page %i', async (catid, title) => {
    expect(await service.call('index', 'pageView', { query: { catid } })).toMatchObject({ code: 1, data: { title, content: expect.stringContaining('<') } })
  })

  it('refuses an unknown page', async () => {
    expect(await service.call('index', 'pageView', { query: { catid: 9 } })).toEqual({ code: 0, msg: '页面不存在' })
  })
})

describe('update offer', () => {
  // The query is written into the address and the reply is read as plain JSON, since the update
  // action is answered without code and msg.
  const update = async (system: string) =>
    (await service.app.inject({ url: `/index.php?m=app&c=index&a=update&system=${system}` })).json<Record<string, unknown>>()

  it('answers without the envelope, with an empty version when nothing is offered', async () => {
    expect(await update('android')).toEqual({ version: '1.0.6', desc: expect.stringContaining('\n'), apkurl: expect.stringMatching(/^https:\/\//) })
    expect(await update('ios')).toEqual({ version: '', desc: '', apkurl: '' })
    // A platform the service does not know gets the same empty offer as a known one without an
    // offer.
    expect(await update('windows')).toEqual({ version: '', desc: '', apkurl: '' })
  })

  // Each query differs from a single, exact "android", which is the one spelling here that has an
  // offer. For example, 'android' four times over is 28 characters, and a repeated key is no
  // longer one string. None of them may turn into a refusal.
  it.each([
    ['repeated', 'system=android&system=ios'],
    ['repeated, the same', 'system=android&system=android'],
    ['over 20 characters', `system=${'android'.repeat(4)}`],
    ['empty', 'system='],
    ['missing', ''],
    ['in another case', 'system=Android'],
    ['as a list', 'system[]=android'],
  ])('answers the empty offer when the platform is %s', async (_case, query) => {
    const response = await service.app.inject({ url: `/index.php?m=app&c=index&a=update&${query}` })
    // Status and body are compared together, so a failure shows both at once.
    expect([response.statusCode, response.json()]).toEqual([200, { version: '', desc: '', apkurl: '' }])
  })

  it('takes a new offer from the dev endpoint', async () => {
    // Stores the offer in the file's shared service, where it stays; a test that needs ios without
    // an offer must run before this one.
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
