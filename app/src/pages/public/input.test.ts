/*
 * Tests the page that edits one text for the page below it. `openOver` mounts the profile,
 * replaces its operations with spies, stores a record under `routerParam` and then opens the edit
 * page, which takes its labels, its value and the name of the operation to call from that record.
 * A save passes the text to that operation, and its answer decides whether the page closes or
 * shows a refusal. The record is shared through storage: it follows the typing while the page is
 * open and is gone once the page has closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FieldAnswer } from '@/composables/field-hand-off'
import { navigateBack, navigateTo, stack } from '@/platform/navigation'
import { mountPage, type PageHarness } from '@/testing'

const member = { token: 'tok-in', nickname: '小王', username: '13800000000', userid: 7, avatar: '' }
/**
 * `handle` is the link to the page below: it must equal the name of one of that page's operations,
 * here the `setNickname` spy that `openOver` installs.
 */
const NICKNAME_RECORD = { title: '昵称', placeholder: '请输入昵称', tips: '2-10个字符，可由中英文、数字等组成', value: '王经纪', handle: 'setNickname' }

/**
 * What an operation may give back: nothing at all, which closes the page as a successful save
 * does, or an answer now or later.
 */
type Answer = FieldAnswer | undefined | Promise<FieldAnswer>

/**
 * The edit page opened over the profile, as its nickname row does: the record is stored first,
 * then the page opens with no query. The profile's operations are spies answering as told.
 */
async function openOver(record: Record<string, unknown> | undefined, answer: (text: string) => Answer = () => undefined, storage?: Record<string, unknown>) {
  const app = await mountPage('pages/set/set', { session: member, storage, replies: { 'member.profile': { data: { nickname: '王经纪', sex: '', avatar: '' } } } })
  const ops = { setNickname: vi.fn(answer), setPortrait: vi.fn() }
  // Written into the existing `ops` object, so only the named operations are replaced and whatever
  // else the profile registered stays.
  Object.assign(stack[0]!.context.ops, ops)
  // With no record the storage is left as it was given, which the reload test relies on: there the
  // record comes back through `storage` alone.
  if (record !== undefined) app.storage.set('routerParam', record)
  await navigateTo('/pages/public/input')
  await app.flush()
  return { app, ops }
}

const field = (app: PageHarness) => app.top().querySelector<HTMLInputElement>('input')!
/**
 * Gives null for a missing button instead of throwing, because some tests assert that the clear
 * button is absent.
 */
const button = (app: PageHarness, name: string) =>
  [...app.top().querySelectorAll<HTMLButtonElement>('button')].find((el) => el.getAttribute('aria-label') === name || el.textContent?.trim() === name) ?? null
const clearButton = (app: PageHarness) => button(app, '清除')
const title = (app: PageHarness) => app.top().querySelector('.own-bar__title')?.textContent ?? ''
const hint = (app: PageHarness) => app.top().querySelector('.field-edit__tips')?.textContent ?? null
const refusal = (app: PageHarness) => app.top().querySelector('[role="alert"]')?.textContent ?? null
const count = (app: PageHarness) => app.top().querySelector('.field-edit__count')?.textContent ?? ''

async function type(app: PageHarness, text: string): Promise<void> {
  // Setting the value from script fires no event, so the input event has to be sent by hand for
  // the page to notice the text.
  field(app).value = text
  field(app).dispatchEvent(new Event('input'))
  await app.flush()
}

async function pressConfirm(app: PageHarness, options: KeyboardEventInit = {}): Promise<void> {
  // The confirm key is simulated as an Enter keydown on the field; `options` lets a test mark it
  // as part of an input method's composition.
  field(app).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ...options }))
  await app.flush()
}

async function tapSave(app: PageHarness): Promise<void> {
  button(app, '保存')!.click()
  await app.flush()
}

/** An answer that comes after `ms`, as a save at the service does. */
const later = (ms: number, answer: FieldAnswer) => () => new Promise<FieldAnswer>((resolve) => setTimeout(() => resolve(answer), ms))

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('single-field edit page', () => {
  it('takes its title, placeholder, value and hint from the record, has the focus, a back arrow and "保存" in its bar', async () => {
    const { app } = await openOver(NICKNAME_RECORD)
    expect(title(app)).toBe('昵称')
    expect(field(app).placeholder).toBe('请输入昵称')
    expect(field(app).value).toBe('王经纪')
    expect(field(app).getAttribute('aria-label')).toBe('昵称')
    expect(hint(app)).toBe('2-10个字符，可由中英文、数字等组成')
    expect(clearButton(app)).not.toBeNull()
    expect(document.activeElement).toBe(field(app))
    expect(button(app, '返回')).not.toBeNull()
    expect(button(app, '保存')).not.toBeNull()
    // 王经纪 is three characters of the seven allowed.
    expect(count(app)).toBe('3/7')
  })

  // The limit is counted in grapheme clusters, not in string length. A family emoji is several
  // code points joined into one, and a flag is two, yet each takes one of the seven places: 经, 纪,
  // 😀, the family, the flag and é make 6, so that text is kept whole and the counter reads 6/7.
  it.each([
    { case: 'an eighth character is cut', typed: '金牌经纪人小李A', kept: '金牌经纪人小李' },
    { case: 'an emoji counts once, a family or a flag too', typed: '经纪😀👨‍👩‍👧🇨🇳é', kept: '经纪😀👨‍👩‍👧🇨🇳é' },
    { case: 'seven emoji fit', typed: '😀😁😂🤣😃😄😅😆', kept: '😀😁😂🤣😃😄😅' },
    { case: 'a pasted text is cut after its seventh character, never inside one', typed: '👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧', kept: '👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧' },
  ])('stops at 7 characters as a person counts them: $case', async ({ typed, kept }) => {
    const { app } = await openOver(NICKNAME_RECORD)
    await type(app, typed)
    expect(field(app).value).toBe(kept)
    // -1 means the input has no native limit. The browser's own maxlength counts UTF-16 units, so
    // it would stop far too early for emoji and could not serve here.
    expect(field(app).maxLength).toBe(-1)
    // Segmenter splits by grapheme unless told otherwise, so the expected count comes from the
    // standard's own rule and not from a number typed by hand.
    expect(count(app)).toBe(`${[...new Intl.Segmenter().segment(kept)].length}/7`)
  })

  it.each([
    { case: 'the confirm key hands the typed text, as it is', typed: ' 小 ', clear: false, save: pressConfirm, handed: ' 小 ' },
    { case: '"保存" hands the empty text after the clear button', typed: '王经纪人', clear: true, save: tapSave, handed: '' },
  ])('$case to the named operation of the page below, and closes once it is taken', async ({ typed, clear, save, handed }) => {
    // The answer is held back for 200 ms, which leaves a window in which the save is pending and
    // further taps can be tried.
    const { app, ops } = await openOver(NICKNAME_RECORD, later(200, { saved: true }))
    await type(app, typed)
    if (clear) {
      clearButton(app)!.click()
      await app.flush()
      expect(field(app).value).toBe('')
      expect(clearButton(app)).toBeNull()
    }
    await save(app)
    expect(ops.setNickname.mock.calls).toEqual([[handed]])
    // still saving: the page stays, and another tap or key sends nothing more
    expect(button(app, '保存')!.getAttribute('aria-busy')).toBe('true')
    await tapSave(app)
    await pressConfirm(app)
    expect(app.stack()).toEqual(['pages/set/set', 'pages/public/input'])
    // Exactly the delay given to `later`: the answer arrives now, and only then may the page
    // close.
    await vi.advanceTimersByTimeAsync(200)
    await app.flush()
    expect(ops.setNickname).toHaveBeenCalledTimes(1)
    expect(app.stack()).toEqual(['pages/set/set'])
  })

  it('a refusal shows in place: the page stays with the text, and the next save that is taken closes it', async () => {
    // Taken from the front one by one, so the first save is refused and the second is accepted. A
    // third save would get undefined.
    const answers: FieldAnswer[] = [{ saved: false, refusal: '昵称为2-10个字符' }, { saved: true }]
    const { app, ops } = await openOver(NICKNAME_RECORD, () => Promise.resolve(answers.shift()!))
    await type(app, '李')
    await tapSave(app)
    expect(app.stack()).toEqual(['pages/set/set', 'pages/public/input'])
    expect(field(app).value).toBe('李')
    expect(refusal(app)).toBe('昵称为2-10个字符')
    expect(field(app).getAttribute('aria-invalid')).toBe('true')
    // The focus is back in the field after the tap on the save button, so the text can be
    // corrected at once.
    expect(document.activeElement).toBe(field(app))
    expect(app.toasts()).toEqual([])
    // correcting the text takes the refusal away
    await type(app, '李经纪')
    expect(refusal(app)).toBeNull()
    await pressConfirm(app)
    expect(ops.setNickname.mock.calls).toEqual([['李'], ['李经纪']])
    expect(app.stack()).toEqual(['pages/set/set'])
  })

  it('left by Back while saving: a refusal that arrives then is told by a toast', async () => {
    const { app } = await openOver(NICKNAME_RECORD, later(300, { saved: false, refusal: '昵称含有不支持的字符' }))
    // The save is now pending for 300 ms and the page is left before the answer comes, so there is
    // no field any more under which a refusal could show.
    await tapSave(app)
    await navigateBack()
    await app.flush()
    expect(app.stack()).toEqual(['pages/set/set'])
    await vi.advanceTimersByTimeAsync(300)
    await app.flush()
    expect(app.toasts().map((toast) => toast.title)).toEqual(['昵称含有不支持的字符'])
    expect(app.stack()).toEqual(['pages/set/set'])
  })

  it('an enter that picks an input method\'s word is not the confirm key', async () => {
    const { app, ops } = await openOver(NICKNAME_RECORD)
    // Input methods for Chinese use Enter to accept a word. Such a keydown has `isComposing` set
    // and must neither save nor close the page.
    await pressConfirm(app, { isComposing: true })
    expect(app.stack()).toEqual(['pages/set/set', 'pages/public/input'])
    // The same key outside a composition saves. The spy returns undefined here, which closes the
    // page without any delay.
    await pressConfirm(app)
    expect(ops.setNickname).toHaveBeenCalledTimes(1)
    expect(app.stack()).toEqual(['pages/set/set'])
  })

  // Neither case has a `handle`, so there is nobody to give the text to; the page must still be
  // able to close.
  it.each([
    { case: 'without a record', record: undefined },
    { case: 'with a record that names no operation', record: { title: '备注', value: '一' } },
  ])('$case: confirming calls nothing and closes the page', async ({ record }) => {
    const { app, ops } = await openOver(record)
    if (record === undefined) {
      // The hint is null and not an empty text because its element is not rendered at all without
      // tips.
      expect([title(app), field(app).value, field(app).placeholder, hint(app)]).toEqual(['', '', '', null])
    }
    await pressConfirm(app)
    expect(ops.setNickname).not.toHaveBeenCalled()
    expect(app.stack()).toEqual(['pages/set/set'])
  })

  it('keeps its record, with the text typed, while it is open: a reload of the tab opens it as it was', async () => {
    const { app } = await openOver(NICKNAME_RECORD)
    await type(app, '王金牌')
    const kept = app.storage.dump()
    // Typing rewrites only `value` in the stored record; title, placeholder, hint and handle stay
    // as they were, or the reopened page could not save.
    expect(kept.routerParam).toEqual({ ...NICKNAME_RECORD, value: '王金牌' })
    // Comes after the dump, so `kept` holds the storage of a page that was still open, as at a
    // reload.
    app.unmount()

    // the tab comes back with the same stack and the same storage
    const { app: reloaded } = await openOver(undefined, undefined, kept)
    expect([title(reloaded), field(reloaded).value, hint(reloaded)]).toEqual(['昵称', '王金牌', NICKNAME_RECORD.tips])
  })

  it('serves one opening only: closed and opened again without a new record, it is empty', async () => {
    const { app } = await openOver(NICKNAME_RECORD)
    await pressConfirm(app)
    // Closing must remove the record, otherwise the next opening without one would show the old
    // nickname and hand its text to the old operation.
    expect(app.storage.dump().routerParam).toBeUndefined()
    await navigateTo('/pages/public/input')
    await app.flush()
    expect([title(app), field(app).value]).toEqual(['', ''])
  })
})
