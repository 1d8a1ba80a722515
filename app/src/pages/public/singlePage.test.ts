/*
 * Checks that the page picks its title from the `type` in the query, leaves its body empty and
 * sends no request.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/testing'

describe('single page', () => {
  // `toString` is here because every plain object inherits a member of that name: a bare lookup in
  // a title table would find a function instead of nothing. Unknown and absent types must give an
  // empty title.
  it.each([
    { type: 'notice', title: '系统公告' },
    { type: 'help', title: '帮助中心' },
    { type: 'service', title: '在线客服' },
    { type: 'about', title: '关于Drevan' },
    { type: 'join', title: '招商加盟' },
    { type: 'agreement', title: '用户服务协议' },
    { type: 'other', title: '' },
    { type: 'toString', title: '' },
    { type: undefined, title: '' },
  ])('type $type: titled "$title", an empty body, nothing asked', async ({ type, title }) => {
    const app = await mountPage('pages/public/singlePage', { query: type === undefined ? { id: 3 } : { type, id: 3 } })
    expect(app.top().querySelector('.nav-bar__text')?.textContent).toBe(title)
    expect(app.top().querySelector('.single-page')?.textContent).toBe('')
    expect(app.requests()).toEqual([])
  })
})
