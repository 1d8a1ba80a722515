import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo, stack } from '@/platform/navigation'
import { mountPage, type PageHarness } from '@/testing'

const member = { token: 'tok-in', nickname: '小王', username: '13800000000', userid: 7, avatar: '' }
const NICKNAME_RECORD = { title: '昵称', placeholder: '请输入昵称', tips: '2-10个字符，可由中英文、数字等组成', value: '王经纪', handle: 'setNickname' }

/**
 * The edit page opened over the profile, as its nickname row does: the record is stored first,
 * then the page opens with no query. The profile's operations are spies.
 */
async function openOver(record: Record<string, unknown> | undefined) {
  const app = await mountPage('pages/set/set', { session: member, replies: { 'member.profile': { data: { nickname: '王经纪', sex: '', avatar: '' } } } })
  const ops = { setNickname: vi.fn(), setPortrait: vi.fn() }
  Object.assign(stack[0]!.context.ops, ops)
  if (record !== undefined) app.storage.set('routerParam', record)
  await navigateTo('/pages/public/input')
  await app.flush()
  return { app, ops }
}

const field = (app: PageHarness) => app.top().querySelector<HTMLInputElement>('input')!
const clearButton = (app: PageHarness) => app.top().querySelector<HTMLButtonElement>('button[aria-label="清除"]')
const title = (app: PageHarness) => app.top().querySelector('.nav-bar__text')?.textContent ?? ''
const hint = (app: PageHarness) => app.top().querySelector('.field-edit__tips')?.textContent ?? null

async function type(app: PageHarness, text: string): Promise<void> {
  field(app).value = text
  field(app).dispatchEvent(new Event('input'))
  await app.flush()
}

async function pressConfirm(app: PageHarness, options: KeyboardEventInit = {}): Promise<void> {
  field(app).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ...options }))
  await app.flush()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('single-field edit page', () => {
  it('takes its title, placeholder, value and hint from the record, removes the record, and has the focus', async () => {
    const { app } = await openOver(NICKNAME_RECORD)
    expect(app.storage.dump().routerParam).toBeUndefined()
    expect(title(app)).toBe('昵称')
    expect(field(app).placeholder).toBe('请输入昵称')
    expect(field(app).value).toBe('王经纪')
    expect(field(app).getAttribute('aria-label')).toBe('昵称')
    expect(hint(app)).toBe('2-10个字符，可由中英文、数字等组成')
    expect(clearButton(app)).not.toBeNull()
    expect(document.activeElement).toBe(field(app))
  })

  it('stops at 7 characters', async () => {
    const { app } = await openOver(NICKNAME_RECORD)
    expect(field(app).maxLength).toBe(7)
  })

  it.each([
    { case: 'the typed text, as it is', typed: ' 小 ', clear: false, handed: ' 小 ' },
    { case: 'the empty text after the clear button', typed: '王经纪人', clear: true, handed: '' },
  ])('the confirm key hands $case to the named operation of the page below and closes', async ({ typed, clear, handed }) => {
    const { app, ops } = await openOver(NICKNAME_RECORD)
    await type(app, typed)
    if (clear) {
      clearButton(app)!.click()
      await app.flush()
      expect(field(app).value).toBe('')
      expect(clearButton(app)).toBeNull()
    }
    await pressConfirm(app)
    expect(ops.setNickname.mock.calls).toEqual([[handed]])
    expect(app.stack()).toEqual(['pages/set/set'])
  })

  it('an enter that picks an input method\'s word is not the confirm key; a second confirm does not close the page below', async () => {
    const { app, ops } = await openOver(NICKNAME_RECORD)
    await pressConfirm(app, { isComposing: true })
    expect(app.stack()).toEqual(['pages/set/set', 'pages/public/input'])
    await pressConfirm(app)
    field(app)?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await app.flush()
    expect(ops.setNickname).toHaveBeenCalledTimes(1)
    expect(app.stack()).toEqual(['pages/set/set'])
  })

  it.each([
    { case: 'without a record', record: undefined },
    { case: 'with a record that names no operation', record: { title: '备注', value: '一' } },
  ])('$case: confirming calls nothing and closes the page', async ({ record }) => {
    const { app, ops } = await openOver(record)
    if (record === undefined) {
      expect([title(app), field(app).value, field(app).placeholder, hint(app)]).toEqual(['', '', '', null])
    }
    await pressConfirm(app)
    expect(ops.setNickname).not.toHaveBeenCalled()
    expect(app.stack()).toEqual(['pages/set/set'])
  })

  it('serves one opening only: opened again without a new record, it is empty', async () => {
    const { app } = await openOver(NICKNAME_RECORD)
    await pressConfirm(app)
    await navigateTo('/pages/public/input')
    await app.flush()
    expect([title(app), field(app).value]).toEqual(['', ''])
  })
})
