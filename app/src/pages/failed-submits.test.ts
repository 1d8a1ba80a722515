import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type FakeReply, type PageHarness, type Replies } from '@/testing'

/**
 * Every form's submit, its call failing in each way a phone meets: the member is told (a toast),
 * the page stays with what was typed, and nothing of the page stays busy — once the button's own
 * guard has let go at the latest, the next tap sends again.
 */

const member = { token: 'tok-submit', nickname: '小孙', username: '13500000000', userid: 4, avatar: '' }

/** The button's own busy guard: the longest a failed submit may keep the button. */
const BUTTON_GUARD_MS = 10000

interface Submit {
  route: string
  query?: Record<string, string | number>
  signedIn?: boolean
  /** the call the submit sends */
  key: string
  /** what the page's other calls answer */
  replies?: Replies
  /** the values typed into the page's fields, in their order */
  typed?: string[]
  /** anything else the member does before the submit */
  prepare?(app: PageHarness): Promise<void>
}

const all = (app: PageHarness, selector: string) => [...app.top().querySelectorAll<HTMLElement>(selector)]

async function click(app: PageHarness, element: HTMLElement | undefined): Promise<void> {
  if (!element) throw new Error('nothing to tap')
  element.click()
  await app.flush()
}

async function wait(app: PageHarness, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await app.flush()
}

const submits: Submit[] = [
  { route: 'pages/auth/login', key: 'member.login', typed: ['13800000000', 'secret12'] },
  {
    route: 'pages/auth/register',
    key: 'member.register',
    typed: ['13912345678', '1234', 'secret12'],
    prepare: (app) => click(app, app.top().querySelector<HTMLElement>('[role="checkbox"]') ?? undefined),
  },
  { route: 'pages/auth/forgetPassword', key: 'member.password_forget', typed: ['13800000000', '4321', 'secret12'] },
  { route: 'pages/auth/changePassword', signedIn: true, key: 'member.changePassword', typed: ['oldpass1', 'newpass1'] },
  {
    route: 'pages/set/push',
    query: { type: 1 },
    signedIn: true,
    key: 'member.setPushArea',
    replies: { 'member.pushArea': { data: { status: '1', area: [{ id: '1', name: '深圳', end_time: 'VIP 2027-01-31到期', status: '1' }] } } },
  },
  {
    route: 'pages/pay/pay',
    signedIn: true,
    key: 'member.buy',
    replies: {
      'member.payArea': { data: { area: [{ id: '101', name: '深圳', price_yue: '39.00' }] } },
      'member.payType': { data: { amountChannel: 1 } },
      'member.isVip': { data: { isVip: 0 } },
    },
    async prepare(app) {
      // the first area, as the wheel offers it
      await click(app, app.top().querySelector<HTMLElement>('.city') ?? undefined)
      await wait(app, 0)
      await click(app, app.top().querySelector<HTMLElement>('.mix-picker__confirm') ?? undefined)
      await wait(app, 300)
    },
  },
]

const faults: { fault: string; reply: FakeReply; waitMs?: number }[] = [
  { fault: 'refused', reply: { refuse: '系统繁忙' } },
  { fault: 'refused 3 s late', reply: { refuse: '系统繁忙', delayMs: 3000 }, waitMs: 3000 },
  { fault: 'HTTP 500', reply: { status: 500, body: { statusCode: 500, error: 'Internal Server Error' } } },
  { fault: 'a body that is not JSON, or none', reply: { body: undefined } },
  { fault: 'a dropped connection', reply: { transport: true } },
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe.each(submits)('$route, its submit failing', (submit) => {
  it.each(faults)('$fault: a toast, the page stays as typed, and the next tap sends again', async ({ reply, waitMs }) => {
    const app = await mountPage(submit.route, {
      query: submit.query,
      session: submit.signedIn ? member : undefined,
      replies: { ...submit.replies, [submit.key]: reply },
    })
    const fields = all(app, 'input') as HTMLInputElement[]
    for (const [index, value] of (submit.typed ?? []).entries()) {
      fields[index]!.value = value
      fields[index]!.dispatchEvent(new Event('input'))
    }
    await app.flush()
    await submit.prepare?.(app)
    const button = () => app.top().querySelector<HTMLElement>('.mix-button') ?? undefined

    await click(app, button())
    await wait(app, waitMs ?? 0)
    expect(app.requests(submit.key)).toHaveLength(1)
    expect(app.toasts().at(-1)?.title).toMatch(/^(系统繁忙|操作失败！)$/)
    expect(app.stack()).toEqual([submit.route])
    expect(fields.map((field) => field.value)).toEqual(submit.typed ?? [])

    await wait(app, BUTTON_GUARD_MS)
    expect(button()?.getAttribute('aria-busy')).toBeNull()
    await click(app, button())
    expect(app.requests(submit.key)).toHaveLength(2)
  })
})
