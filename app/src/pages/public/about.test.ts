/*
 * Mounts the about page in a harness with scripted replies and checks what a user sees and what is
 * sent to the service. `open` supplies a good reply for both agreements unless a case overrides
 * it, and `tap` presses a row and lets the page settle before anything is asserted. The `rows`
 * table drives the success and the failure cases, so both agreements are held to the same
 * behaviour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appSettings } from '@/settings'
import { mountPage, type PageHarness, type Replies } from '@/testing'

/**
 * Long, with blank lines and a trailing newline, so the exact comparison with the dialog's content
 * would catch a text that was trimmed or shortened.
 */
const AGREEMENT = '用户服务协议\n\n一、账号注册与使用\n'.repeat(40)

function open(replies: Replies = {}): Promise<PageHarness> {
  // The case's own replies are spread last, so an entry under the same key replaces the default
  // one and the other agreement keeps its good reply.
  return mountPage('pages/public/about', {
    replies: { 'member.public_regprotocol': { data: { regprotocol: AGREEMENT } }, 'member.public_privacy': { data: { privacy: '隐私正文' } }, ...replies },
  })
}

function row(app: PageHarness, text: string): HTMLElement {
  // Matches on part of the text and takes the first hit, so the text passed in must occur in one
  // row only.
  const found = [...app.top().querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.includes(text))
  if (!found) throw new Error(`no row "${text}"`)
  return found
}

async function tap(app: PageHarness, text: string): Promise<void> {
  row(app, text).click()
  await app.flush()
}

/**
 * The row's label and the dialog's title are separate fields because they differ for the second
 * agreement: 隐私权声明 opens a dialog titled 隐私政策.
 */
const rows = [
  { row: '用户服务协议', key: 'member.public_regprotocol', dialogTitle: '用户服务协议', content: AGREEMENT },
  { row: '隐私权声明', key: 'member.public_privacy', dialogTitle: '隐私政策', content: '隐私正文' },
] as const

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('About', () => {
  it("shows the logo and the running app's version, and asks the service for nothing", async () => {
    const app = await open()
    expect(app.top().querySelector('.nav-bar__text')?.textContent).toBe('关于')
    expect(app.top().querySelector('.about__version')?.textContent).toBe(appSettings.versionName)
    expect(appSettings.versionName).toBe('1.0.6')
    expect(app.top().querySelector('img')?.getAttribute('src')).toMatch(/(^|\/)static\/logo-white\.png$/)
    expect(app.requests()).toEqual([])
  })

  it.each(rows)('"$row": a POST without a token, then a dialog "$dialogTitle" with the text and the one button "已阅"', async (agreement) => {
    const app = await open()
    await tap(app, agreement.row)
    const [request] = app.requests(agreement.key)
    expect(request?.method).toBe('POST')
    // Only the name of the last query pair is compared, not its value.
    expect(request?.query.at(-1)?.[0]).toBe('time')
    expect(request?.form).toEqual({})
    expect(app.modal()).toEqual({ title: agreement.dialogTitle, content: agreement.content, showCancel: false })
    const dialog = (app.wrapper.element as HTMLElement).querySelector('[role="alertdialog"]')
    expect([...(dialog?.querySelectorAll('button') ?? [])].map((button) => button.textContent?.trim())).toEqual(['已阅'])
    await app.answerModal(true)
    expect(app.modal()).toBeNull()
    expect(app.stack()).toEqual(['pages/public/about'])
    // nothing is kept: the next tap asks again
    await tap(app, agreement.row)
    expect(app.requests(agreement.key)).toHaveLength(2)
  })

  it.each([
    { outcome: 'refused', reply: { refuse: '暂无内容' }, toast: '暂无内容' },
    { outcome: 'no reply', reply: { transport: true as const }, toast: '加载失败！' },
  ])('$outcome: the toast "$toast" and no dialog, for either row', async ({ reply, toast }) => {
    // Both agreements get the same failing reply, so tapping the two rows in turn must give the
    // same toast twice.
    const app = await open({ 'member.public_regprotocol': reply, 'member.public_privacy': reply })
    for (const { row: text } of rows) await tap(app, text)
    expect(app.toasts().map((shown) => shown.title)).toEqual([toast, toast])
    expect(app.modal()).toBeNull()
  })
})
