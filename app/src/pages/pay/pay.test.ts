/*
 * Drives the VIP purchase page through the `mountPage` harness with scripted replies and a fake
 * clock, and checks what the member reads, which requests go out and which pages end up on the
 * stack. A test opens the page with `open`, picks city, period and channel through the tap
 * helpers, submits, and then reads requests, toasts and provider calls. A purchase runs in a fixed
 * order: `member.buy`, then `member.doPay` with the order id, then the payment provider unless the
 * balance pays, and 1500 ms after success the member centre opens. The payment service is shared
 * by the whole module, so it is cleared after every test, as is the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, stack } from '@/platform/navigation'
import { setPaymentService, type PaymentOutcome, type PaymentProvider } from '@/platform/payment'
import { mountPage, type FakeReply, type MountOptions, type PageHarness, type Replies } from '@/testing'

/**
 * The token comes back in the expected request forms below as the literal 'tok-9', so change both
 * together.
 */
const member = { token: 'tok-9', nickname: '小李', username: '13700000000', userid: 9, avatar: '' }
/**
 * No two prices are alike, so a price taken from the wrong city or the wrong period fails a
 * comparison. Position matters too: `chooseArea(app, 1)` turns to the second entry, which is why
 * the order form is then expected to carry areaid '102'.
 */
const areas = [
  { id: '101', name: '深圳', price_yue: '39.00', price_jidu: '99.00', price_bannian: '188.00', price_nian: '328.00' },
  { id: '102', name: '广州', price_yue: '29.00', price_jidu: '79.00', price_bannian: '148.00', price_nian: '258.00' },
  { id: '103', name: '杭州', price_yue: '19.00', price_jidu: '49.00', price_bannian: '88.00', price_nian: '158.00' },
]
/**
 * Compared as a whole and not parsed here; the tests only prove that it reaches the provider
 * unchanged.
 */
const ORDER_STRING = 'provider=wxpay&out_trade_no=20261224001&total_fee=9900&sign=abc'
/**
 * Carries no `balance`, so the balance row has no note by default; the balance tests spread this
 * record and add the field.
 */
const allChannels = { wxpayChannel: 1, alipayChannel: 1, amountChannel: 1 }

/**
 * Default reply for each call the page makes, keyed by request. A test replaces single keys
 * through `open`. The inner `data` of `member.doPay` is the order string handed to the provider.
 */
const replies: Replies = {
  'member.payArea': { data: { area: areas } },
  'member.payType': { data: allChannels },
  'member.isVip': { data: { isVip: 1, vipName: '深圳VIP会员', vipTime: '2027-03-01到期' } },
  'member.buy': { data: { orderid: '20261224001' }, msg: '订单已创建' },
  'member.doPay': { data: { data: ORDER_STRING }, msg: '' },
  // the member centre that opens after a payment
  'announce.init': { data: { announce: [] } },
  'index.update': { body: { version: '' } },
}

/** The platform's payment service, answering as scripted; resolves only when `answer` is called, if asked so. */
function fakePayment(outcome: PaymentOutcome = { paid: true }) {
  // Grows in call order. Tests compare the complete list, so an extra payment fails them just as a
  // missing one does.
  const calls: [PaymentProvider, string][] = []
  // Resolver of the payment that is open now. It stays null until a held payment has been
  // requested, and a second held request would overwrite the first one's resolver.
  let settle: ((outcome: PaymentOutcome) => void) | null = null
  // Read when a payment is requested, so `hold` must be called before the tap that submits; it has
  // no effect on a payment already answered.
  let waitForAnswer = false
  setPaymentService({
    requestPayment(provider, orderString) {
      calls.push([provider, orderString])
      // Without `hold`, each request gets the same outcome, so a retry in the same test fails or
      // succeeds like the first attempt.
      if (!waitForAnswer) return Promise.resolve(outcome)
      // The executor only stores `resolve`; the promise stays pending until `answer` calls it,
      // which is how a payment sheet left open is imitated.
      return new Promise((resolve) => (settle = resolve))
    },
  })
  // `calls` is the live array, not a snapshot, so a test can keep `pay` and read it after later
  // taps.
  return {
    calls,
    /** payments stay open until `answer` */
    hold: () => void (waitForAnswer = true),
    // Does nothing while no held payment has been requested. A second answer to the same payment
    // is ignored too, since a promise settles once.
    answer: (result: PaymentOutcome) => settle?.(result),
  }
}

/**
 * Merges replies one key deep: the test's `replies` are spread last and win, and the merged record
 * is written after `...options` so that it is not replaced by the test's partial one. Overriding
 * 'member.payType' therefore keeps the other defaults, but the whole reply for that key is
 * exchanged, not merged field by field.
 */
function open(options: MountOptions = {}): Promise<PageHarness> {
  return mountPage('pages/pay/pay', { session: member, ...options, replies: { ...replies, ...options.replies } })
}

/**
 * Searches the top page only. Once the member centre has opened, the same selectors look there and
 * no longer at the payment page.
 */
const all = (app: PageHarness, selector: string) => [...app.top().querySelectorAll<HTMLElement>(selector)]
/**
 * An element without text gives '' and still counts, so the result also tells how many elements
 * there are: four plans without prices read as four empty texts.
 */
const texts = (app: PageHarness, selector: string) => all(app, selector).map((el) => el.textContent?.trim() ?? '')
const prices = (app: PageHarness) => texts(app, '.plan__price')
const cityText = (app: PageHarness) => app.top().querySelector('.city__value')?.textContent ?? ''
/**
 * Holds the toasts of the whole test so far, not just the last one; a test interested in later
 * ones slices from a remembered length.
 */
const toastTitles = (app: PageHarness) => app.toasts().map((toast) => toast.title)

/**
 * Taps and lets the page settle. A missing element throws here, because a tap that silently hit
 * nothing would let the "nothing happened" tests pass for the wrong reason.
 */
async function click(app: PageHarness, element: HTMLElement | undefined): Promise<void> {
  if (!element) throw new Error('nothing to tap')
  element.click()
  await app.flush()
}

/**
 * `querySelector` gives null for no match, which `?? undefined` turns into the form that `click`
 * accepts and reports.
 */
const tapSubmit = (app: PageHarness) => click(app, app.top().querySelector<HTMLElement>('.mix-button') ?? undefined)
/**
 * An index past the last plan yields undefined and so throws in `click`.
 */
const tapPlan = (app: PageHarness, index: number) => click(app, all(app, '.plan')[index])
/**
 * Matches by part of the text, since the balance row can also hold its "可用余额" note beside the
 * channel name.
 */
const tapChannel = (app: PageHarness, text: string) => click(app, all(app, '.channel').find((row) => row.textContent?.includes(text)))

/** Opens the area picker, turns the wheel to `row` (unless null) and confirms. */
async function chooseArea(app: PageHarness, row: number | null): Promise<void> {
  // Moves the fake clock by 300 ms in total, so a test that counts milliseconds must start
  // counting after this helper has returned.
  await click(app, app.top().querySelector<HTMLElement>('.city') ?? undefined)
  // Runs timers that are already due, with the promise callbacks around them, without moving the
  // clock, before the wheel's rows are looked up.
  await vi.advanceTimersByTimeAsync(0)
  // With null the wheel stays where it is: on the first row at the first opening, later on the row
  // chosen last.
  if (row !== null) await click(app, all(app, '.van-picker-column__item')[row])
  await click(app, app.top().querySelector<HTMLElement>('.mix-picker__confirm') ?? undefined)
  // the sheet has left before the next opening
  await vi.advanceTimersByTimeAsync(300)
  await app.flush()
}

/**
 * The async variant lets promise callbacks run between timers, so a timer started by a delayed
 * reply is also reached within the same span; the flush then brings the page up to date.
 */
async function wait(app: PageHarness, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await app.flush()
}

// Installed before a test mounts its page, so reply delays and page timers that start during
// mounting are already on the fake clock.
beforeEach(() => vi.useFakeTimers())
// Undoes both pieces of global state, so neither a scripted provider nor a stopped clock leaks
// into the next test.
afterEach(() => {
  setPaymentService(null)
  vi.useRealTimers()
})

describe('VIP page loads', () => {
  it('sends payArea, payType and isVip at load, in that order, each without waiting for the one before', async () => {
    // Holding back the first reply for 5000 ms is what proves independence: calls made one after
    // another would leave only 'member.payArea' in the list at this point.
    const app = await open({ replies: { 'member.payArea': { data: { area: areas }, delayMs: 5000 } } })
    expect(app.requests().map((request) => request.key)).toEqual(['member.payArea', 'member.payType', 'member.isVip'])
    for (const request of app.requests()) {
      expect(request.method).toBe('POST')
      expect(request.form).toEqual({ token: 'tok-9' })
      // Only the name of the last query entry is checked, as its value depends on the clock.
      expect(request.query.at(-1)![0]).toBe('time')
    }
    // the later replies are in before the first
    expect(texts(app, '.channel__text')).toEqual(['微信支付', '支付宝支付', '余额支付'])
    expect(app.text()).toContain('深圳VIP会员')
    expect(app.top().querySelectorAll('.van-picker-column__item')).toHaveLength(0)
  })

  it('shows the card, the four privileges and the four periods without prices, and "请选择"', async () => {
    const app = await open()
    expect(texts(app, '.card__name')).toEqual(['深圳VIP会员'])
    expect(texts(app, '.card__time')).toEqual(['2027-03-01到期'])
    expect(texts(app, '.privileges__name')).toEqual(['一手房源', '一分钟推送', '中介神器', '特权专属'])
    expect(all(app, '.privileges__icon i').map((icon) => icon.className)).toEqual([
      'yticon icon-xinkuanwang',
      'yticon icon-zhuanshu',
      'yticon icon-zhekou',
      'yticon icon-liwu',
    ])
    expect(texts(app, '.plan__name')).toEqual(['单月会员', '季度会员', '半年会员', '全年会员'])
    expect(prices(app)).toEqual(['', '', '', ''])
    expect(texts(app, '.plans__hint')).toEqual(['选择开通城市后显示价格'])
    // The first period is chosen from the start, so an order can be placed without tapping a plan.
    expect(all(app, '.plan').map((plan) => plan.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false', 'false'])
    expect(all(app, '.plan__tick')).toHaveLength(1)
    expect(cityText(app)).toBe('请选择')
  })

  it('shows vipName and vipTime as sent, also to a member who is not a VIP', async () => {
    const app = await open({ replies: { 'member.isVip': { data: { isVip: 0, vipName: '普通会员', vipTime: '未开通VIP' } } } })
    expect(texts(app, '.card__name')).toEqual(['普通会员'])
    expect(texts(app, '.card__time')).toEqual(['未开通VIP'])
  })

  // A refusal is told in the words of the reply, while a lost call has no words of its own and
  // gets the fixed text.
  it.each<[string, FakeReply, string]>([
    ['refused', { refuse: '登录已过期' }, '登录已过期'],
    ['lost', { transport: true }, '操作失败！'],
  ])('a %s call toasts, the card stays empty, and the notice stands instead of an offer that cannot be bought', async (_name, reply, toast) => {
    const app = await open({ replies: { 'member.payArea': reply, 'member.payType': reply, 'member.isVip': reply } })
    // One toast for each of the three failed calls; they are not folded into one.
    expect(toastTitles(app)).toEqual([toast, toast, toast])
    expect(texts(app, '.card__name')).toEqual([''])
    expect(all(app, '.plan, .city, .channel, .mix-button')).toHaveLength(0)
    expect(app.text()).toContain('会员信息没有加载出来')
  })

  it('"重新加载" asks again only for the calls that failed; once they have come, the offer shows', async () => {
    // Replies in an array are used up in order: the call at load fails, the one after "重新加载"
    // succeeds.
    const app = await open({ replies: { 'member.payType': [{ transport: true }, { data: allChannels }] } })
    expect(app.text()).toContain('会员信息没有加载出来')
    await click(app, all(app, 'button').find((button) => button.textContent?.trim() === '重新加载'))
    // The fourth request is payType alone; the areas and the membership from the first round are
    // kept, which the city choice below relies on.
    expect(app.requests().map((request) => request.key)).toEqual(['member.payArea', 'member.payType', 'member.isVip', 'member.payType'])
    expect(texts(app, '.channel__text')).toEqual(['微信支付', '支付宝支付', '余额支付'])
    expect(texts(app, '.card__name')).toEqual(['深圳VIP会员'])
    await chooseArea(app, 1)
    expect(cityText(app)).toBe('广州')
  })
})

describe('payment channels', () => {
  // The flags follow JavaScript truthiness, not their meaning: the texts "0" and "no" are
  // non-empty and show the row, while the number 0 and the empty text hide it.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['the number 1', 1, true],
    ['the number 2', 2, true],
    ['the text "1"', '1', true],
    ['the text "0"', '0', true],
    ['the text "no"', 'no', true],
    ['the number 0', 0, false],
    ['false', false, false],
    ['an empty text', '', false],
    ['null', null, false],
    ['a missing field', undefined, false],
  ])('a flag of %s shows its row: %s', async (_name, value, shown) => {
    const flags = { wxpayChannel: value, alipayChannel: value, amountChannel: value }
    const app = await open({ replies: { 'member.payType': { data: flags } } })
    expect(texts(app, '.channel__text')).toEqual(shown ? ['微信支付', '支付宝支付', '余额支付'] : [])
  })

  it('shows the rows the flags allow in their fixed order, each with its glyph; WeChat Pay is checked from the start', async () => {
    // The reply names the balance first, yet WeChat Pay is expected on top: the page's own order
    // counts, not that of the fields.
    const app = await open({ replies: { 'member.payType': { data: { amountChannel: 1, wxpayChannel: '1', alipayChannel: 0 } } } })
    expect(texts(app, '.channel__text')).toEqual(['微信支付', '余额支付'])
    expect(all(app, '.channel__icon').map((icon) => icon.classList.contains('icon-weixin') || icon.classList.contains('icon-yue'))).toEqual([true, true])
    expect(all(app, '.channel').map((row) => row.getAttribute('aria-checked'))).toEqual(['true', 'false'])
    await tapChannel(app, '余额支付')
    expect(all(app, '.channel').map((row) => row.getAttribute('aria-checked'))).toEqual(['false', 'true'])
  })

  // Columns are the case name, the flags sent, the provider expected in the order, and the
  // `aria-checked` value of each visible row. With only Alipay offered, the preselection must move
  // off WeChat Pay, or the order would name a channel that was not offered.
  it.each<[string, Record<string, unknown>, PaymentProvider, string[]]>([
    ['only Alipay', { alipayChannel: 1 }, 'alipay', ['true']],
    ['Alipay and the balance', { alipayChannel: 1, amountChannel: 1 }, 'alipay', ['true', 'false']],
    ['all three', allChannels, 'wxpay', ['true', 'false', 'false']],
  ])('offered %s: the first offered row is ticked when the channels arrive, and untapped it is what the order names', async (_name, flags, provider, checks) => {
    const pay = fakePayment()
    const app = await open({ replies: { 'member.payType': { data: flags } } })
    expect(all(app, '.channel').map((row) => row.getAttribute('aria-checked'))).toEqual(checks)
    await chooseArea(app, null)
    await tapSubmit(app)
    expect(app.requests('member.buy')[0]!.form.payType).toBe(provider)
    expect(pay.calls).toEqual([[provider, ORDER_STRING]])
  })

  // a refused or lost payType shows the failed-read notice in place of the purchase (failed-reads.test.ts)
  it('on Android, when payType offers none: "立即开通" says "暂无可用的支付方式", orders nothing, and the button stays free', async () => {
    const pay = fakePayment()
    const app = await open({ replies: { 'member.payType': { data: { wxpayChannel: 0, alipayChannel: '', amountChannel: false } } } })
    await chooseArea(app, null)
    // Remembers how many toasts there were, so the checks below see only those caused by the
    // submit taps.
    const before = app.toasts().length
    await tapSubmit(app)
    expect(app.toasts().slice(before)).toEqual([expect.objectContaining({ title: '暂无可用的支付方式', icon: 'none' })])
    expect(app.top().querySelector('.mix-button')!.classList.contains('is-busy')).toBe(false)
    await tapSubmit(app)
    expect(toastTitles(app).slice(before)).toEqual(['暂无可用的支付方式', '暂无可用的支付方式'])
    expect(app.requests('member.buy')).toHaveLength(0)
    expect(pay.calls).toEqual([])
  })

  it.each(['ios', 'other'] as const)('on a %s device: no payType call, no rows, and the purchase goes through "wxpay"', async (platform) => {
    const pay = fakePayment()
    const app = await open({ systemInfo: { platform } })
    // The missing payType request is the point here; the order still needs a channel and falls
    // back to "wxpay" below.
    expect(app.requests().map((request) => request.key)).toEqual(['member.payArea', 'member.isVip'])
    expect(all(app, '.channel')).toHaveLength(0)
    await chooseArea(app, null)
    await tapSubmit(app)
    expect(app.requests('member.buy')[0]!.form.payType).toBe('wxpay')
    expect(pay.calls.map(([provider]) => provider)).toEqual(['wxpay'])
  })
})

describe('balance', () => {
  // Gives null for a row without a note element, which keeps "no note" apart from an empty note.
  const notes = (app: PageHarness) => all(app, '.channel').map((row) => row.querySelector('.channel__note')?.textContent?.trim() ?? null)

  // Text and numbers are shown as sent, without rounding or padding: 12.5 stays "￥12.5". A record
  // cannot be shown as an amount, so it counts as missing, whereas "0.00" is still a balance worth
  // showing.
  it.each<[string, unknown, string | null]>([
    ['a text', '500.00', '可用余额 ￥500.00'],
    ['nothing left', '0.00', '可用余额 ￥0.00'],
    ['a number', 12.5, '可用余额 ￥12.5'],
    ['a missing field', undefined, null],
    ['a record', { yuan: 1 }, null],
  ])('the balance row alone shows the balance payType sent, as %s', async (_case, balance, note) => {
    const app = await open({ replies: { 'member.payType': { data: { ...allChannels, balance } } } })
    expect(notes(app)).toEqual([null, null, note])
    expect(texts(app, '.channel__text')).toEqual(['微信支付', '支付宝支付', '余额支付'])
  })

  it.each<[string, FakeReply, string]>([
    ['shows what is left', { data: { ...allChannels, balance: '461.00' } }, '可用余额 ￥461.00'],
    ['that fails says nothing and keeps the balance shown', { transport: true }, '可用余额 ￥500.00'],
  ])('after a payment from it, the balance is read again: a read %s', async (_case, reread, note) => {
    // The first payType reply serves the load and the second the read after the payment, so the
    // note tells which of the two the page is showing.
    const app = await open({
      replies: { 'member.payType': [{ data: { ...allChannels, balance: '500.00' } }, reread], 'member.doPay': { data: { data: '' }, msg: '支付成功' } },
    })
    await chooseArea(app, null)
    await tapChannel(app, '余额支付')
    await tapSubmit(app)
    expect(app.requests('member.payType')).toHaveLength(2)
    expect(notes(app)[2]).toBe(note)
    // In the failing case this also proves that the lost second read stays silent; its "操作失败！"
    // would otherwise follow the success toast.
    expect(toastTitles(app)).toEqual(['支付成功'])
  })

  it('a payment through a provider reads no balance again', async () => {
    fakePayment()
    const app = await open({ replies: { 'member.payType': { data: { ...allChannels, balance: '500.00' } } } })
    await chooseArea(app, null)
    await tapSubmit(app)
    expect(toastTitles(app)).toEqual(['支付成功'])
    expect(app.requests('member.payType')).toHaveLength(1)
  })
})

describe('area and prices', () => {
  // The same truthiness rule as for the channel flags: the text "0" shows as "￥0", but the number
  // 0 counts as no price and leaves the plan blank.
  it.each<[string, unknown, string]>([
    ['a price text', '39.00', '￥39.00'],
    ['the text "0"', '0', '￥0'],
    ['a number', 99, '￥99'],
    ['the number 0', 0, ''],
    ['an empty text', '', ''],
    ['null', null, ''],
    ['a missing price', undefined, ''],
  ])('%s shows as "%s"', async (_name, price, shown) => {
    const app = await open({ replies: { 'member.payArea': { data: { area: [{ id: 7, name: '三亚', price_yue: price, price_jidu: price, price_bannian: price, price_nian: price }] } } } })
    await chooseArea(app, null)
    expect(prices(app)).toEqual([shown, shown, shown, shown])
  })

  it('the first confirmation without turning takes the first area; the wheel keeps its row between openings', async () => {
    const app = await open()
    await chooseArea(app, null)
    expect(cityText(app)).toBe('深圳')
    expect(prices(app)).toEqual(['￥39.00', '￥99.00', '￥188.00', '￥328.00'])
    expect(texts(app, '.plans__hint')).toEqual([])
    await chooseArea(app, 2)
    expect(cityText(app)).toBe('杭州')
    // Confirms without turning after 杭州 was chosen; a wheel that went back to its first row would
    // give 深圳 here.
    await chooseArea(app, null)
    expect(cityText(app)).toBe('杭州')
    expect(app.top().querySelector('.mix-picker__title')?.textContent).toBe('选择开通城市')
    expect(texts(app, '.van-picker-column__item')).toEqual(['深圳', '广州', '杭州'])
  })

  it('builds the city sheet at its first opening, which shows it at once with the areas', async () => {
    const app = await open()
    expect(app.top().querySelector('.mix-picker')).toBeNull()
    await click(app, app.top().querySelector<HTMLElement>('.city') ?? undefined)
    expect(app.top().querySelector('.mix-picker')?.classList.contains('is-show')).toBe(true)
    expect(texts(app, '.van-picker-column__item')).toEqual(['深圳', '广州', '杭州'])
  })

  it('another area replaces all four prices and keeps the chosen period', async () => {
    const app = await open()
    // The period is chosen before there is any city, and then the city changes twice, so a reset
    // of the choice on either change would show.
    await tapPlan(app, 2)
    await chooseArea(app, 0)
    await chooseArea(app, 1)
    expect(prices(app)).toEqual(['￥29.00', '￥79.00', '￥148.00', '￥258.00'])
    expect(all(app, '.plan').map((plan) => plan.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true', 'false'])
    expect(all(app, '.plan')[2]!.querySelector('.plan__tick')).not.toBeNull()
  })

  // An `area` that is text instead of a list must behave like an empty list: there is no row to
  // confirm, so the city stays unset and no order goes out.
  it.each<[string, FakeReply]>([
    ['is empty', { data: { area: [] } }],
    ['is not a list', { data: { area: '暂无' } }],
  ])('confirming the picker while the area list %s changes nothing, and the purchase asks for a city', async (_name, reply) => {
    const app = await open({ replies: { 'member.payArea': reply } })
    await chooseArea(app, null)
    expect(cityText(app)).toBe('请选择')
    expect(prices(app)).toEqual(['', '', '', ''])
    expect(texts(app, '.plans__hint')).toEqual(['选择开通城市后显示价格'])
    await tapSubmit(app)
    expect(toastTitles(app)).toEqual(['请选择开通城市'])
    expect(app.requests('member.buy')).toHaveLength(0)
  })
})

describe('purchase', () => {
  it('from the balance: buy with the choices, its msg, doPay with the order id, "支付成功", the member centre on top 1500 ms later', async () => {
    const pay = fakePayment()
    const app = await open({ replies: { 'member.doPay': { data: { data: '' }, msg: '支付成功' } } })
    await tapPlan(app, 1)
    await chooseArea(app, 1)
    await tapChannel(app, '余额支付')
    await tapSubmit(app)
    // Both choices arrive as text: plan index 1 becomes type '1', and the second area gives areaid
    // '102'.
    expect(app.requests('member.buy')[0]!.form).toEqual({ token: 'tok-9', payType: 'amount', type: '1', areaid: '102' })
    const doPay = app.requests('member.doPay')[0]!
    // Checks the third and fourth query entries by position, so the order of the parameters is
    // part of the expectation. The order id travels in the query, while the form carries only the
    // token.
    expect(doPay.query.slice(2, 4)).toEqual([
      ['a', 'doPay'],
      ['orderid', '20261224001'],
    ])
    expect(doPay.query.at(-1)![0]).toBe('time')
    expect(doPay.form).toEqual({ token: 'tok-9' })
    expect(pay.calls).toEqual([])
    // the order's "订单已创建" is not told: only the payment's outcome
    expect(toastTitles(app)).toEqual(['支付成功'])
    // Pins the delay from both sides: after 1499 ms the payment page is still alone on the stack,
    // and one more millisecond opens the member centre.
    await wait(app, 1499)
    expect(app.stack()).toEqual(['pages/pay/pay'])
    await wait(app, 1)
    expect(app.stack()).toEqual(['pages/pay/pay', 'pages/index/index'])
  })

  it.each<[string, PaymentProvider]>([
    ['微信支付', 'wxpay'],
    ['支付宝支付', 'alipay'],
  ])('through %s: the order string goes to the provider unchanged; a payment opens the member centre', async (row, provider) => {
    const pay = fakePayment({ paid: true })
    const app = await open()
    await chooseArea(app, null)
    await tapChannel(app, row)
    await tapSubmit(app)
    expect(app.requests('member.buy')[0]!.form.payType).toBe(provider)
    expect(pay.calls).toEqual([[provider, ORDER_STRING]])
    expect(toastTitles(app)).toEqual(['支付成功'])
    await wait(app, 1500)
    expect(app.stack()).toEqual(['pages/pay/pay', 'pages/index/index'])
  })

  // Columns are the case name, the replies that differ, the provider's outcome, the expected
  // toasts and the number of provider calls. That number is 0 when `buy` or `doPay` fails, because
  // the provider comes last. A failed payment toasts a fixed text; the provider's own message
  // "订单串无效" is not shown.
  it.each<[string, Replies, PaymentOutcome, string[], number]>([
    ['"buy" refused', { 'member.buy': { refuse: '该城市暂未开通会员' } }, { paid: true }, ['该城市暂未开通会员'], 0],
    ['"buy" lost', { 'member.buy': { transport: true } }, { paid: true }, ['操作失败！'], 0],
    ['"doPay" refused', { 'member.doPay': { refuse: '余额不足，请选择其他支付方式' } }, { paid: true }, ['余额不足，请选择其他支付方式'], 0],
    ['"doPay" lost', { 'member.doPay': { transport: true } }, { paid: true }, ['操作失败！'], 0],
    ['the payment failing', {}, { paid: false, cancelled: false, message: '订单串无效' }, ['支付失败'], 1],
    ['the payment cancelled', {}, { paid: false, cancelled: true }, ['已取消支付'], 1],
  ])('%s: its toast, the page stays, and the button is free at once: a new attempt starts again with "buy"', async (_name, failing, outcome, toasts, payments) => {
    const pay = fakePayment(outcome)
    const app = await open({ replies: failing })
    await chooseArea(app, null)
    await tapSubmit(app)
    expect(toastTitles(app)).toEqual(toasts)
    expect(pay.calls).toHaveLength(payments)
    expect(app.top().querySelector('.mix-button')!.classList.contains('is-busy')).toBe(false)
    await tapSubmit(app)
    // The count of two shows that a retry creates a new order and does not reuse the id from the
    // first attempt.
    expect(app.requests('member.buy')).toHaveLength(2)
    // Waits as long as a successful payment would need to open the member centre, to prove that a
    // failure has not scheduled it.
    await wait(app, 1500)
    expect(app.stack()).toEqual(['pages/pay/pay'])
  })

  it('once paid, this card and the member centre under the page show the new membership, also when reached with Back', async () => {
    fakePayment()
    const before = { data: { isVip: 1, vipName: '深圳VIP会员', vipTime: '2027-03-01到期' } }
    const after = { data: { isVip: 1, vipName: '深圳VIP会员', vipTime: '2027-06-01到期' } }
    // Starts at the member centre so that a page lies beneath the payment page. Each of the two
    // pages reads isVip as it opens, which uses both `before` replies; the read after the payment
    // gets `after`.
    const app = await mountPage('pages/index/index', {
      session: member,
      replies: { ...replies, 'member.isVip': [before, before, after], 'member.doPay': { data: { data: '' }, msg: '支付成功' } },
    })
    await navigateTo('/pages/pay/pay')
    await app.flush()
    await chooseArea(app, 0)
    await tapChannel(app, '余额支付')
    await tapSubmit(app)
    // Looks up the bottom page by its id in the whole document, since the `texts` helper sees only
    // the top page, which is still the payment page here.
    const strip = () => document.querySelector(`[data-page-id="${stack[0]!.id}"] .vip__time`)?.textContent
    expect(texts(app, '.card__time')).toEqual(['2027-06-01到期'])
    expect(strip()).toBe('2027-06-01到期')
    await wait(app, 1500)
    // The member centre is opened as a new page on top, not by going back to the one below, so
    // Back leads to the payment page and its card must be current as well.
    expect(app.stack()).toEqual(['pages/index/index', 'pages/pay/pay', 'pages/index/index'])
    await navigateBack()
    await app.flush()
    expect(texts(app, '.card__time')).toEqual(['2027-06-01到期'])
  })

  it('a provider that throws instead of answering counts as a failed payment', async () => {
    // Sets the service directly because `fakePayment` can only resolve; a rejected promise must
    // end in the same toast as an unpaid outcome.
    setPaymentService({ requestPayment: () => Promise.reject(new Error('SDK gone')) })
    const app = await open()
    await chooseArea(app, null)
    await tapSubmit(app)
    expect(toastTitles(app)).toEqual(['支付失败'])
  })

  it('the order is paid with the channel chosen at the tap, even when another row is tapped meanwhile', async () => {
    const pay = fakePayment()
    // The 1000 ms delay opens a gap between `buy` and `doPay` in which another row can be tapped.
    // The provider call, made after the gap, must still use the channel from the submit tap.
    const app = await open({ replies: { 'member.buy': { data: { orderid: '5' }, msg: '订单已创建', delayMs: 1000 } } })
    await chooseArea(app, null)
    await tapSubmit(app)
    await tapChannel(app, '余额支付')
    await wait(app, 1000)
    expect(app.requests('member.buy')[0]!.form.payType).toBe('wxpay')
    expect(pay.calls.map(([provider]) => provider)).toEqual(['wxpay'])
  })
})

describe('busy guard', () => {
  it('"请选择开通城市" releases the button at once: a second tap toasts again', async () => {
    const app = await open()
    await tapSubmit(app)
    expect(app.toasts()).toEqual([expect.objectContaining({ title: '请选择开通城市', icon: 'none' })])
    expect(app.top().querySelector('.mix-button')!.classList.contains('is-busy')).toBe(false)
    await tapSubmit(app)
    expect(toastTitles(app)).toEqual(['请选择开通城市', '请选择开通城市'])
  })

  it('two quick taps place one order', async () => {
    fakePayment()
    // The delay keeps the first order unanswered while the second tap arrives.
    const app = await open({ replies: { 'member.buy': { data: { orderid: '5' }, delayMs: 2000 } } })
    await chooseArea(app, null)
    await tapSubmit(app)
    await tapSubmit(app)
    await wait(app, 2000)
    expect(app.requests('member.buy')).toHaveLength(1)
  })

  // Shows that two separate guards exist: the button's busy state, which is gone after 10000 ms,
  // and the open payment, which blocks a new order for as long as the provider has not answered.
  it('a payment sheet still open after the guard has lapsed: a tap places no second order; after it fails, one may', async () => {
    const pay = fakePayment()
    pay.hold()
    const app = await open()
    await chooseArea(app, null)
    await tapSubmit(app)
    expect(pay.calls).toHaveLength(1)
    await wait(app, 10000)
    expect(app.top().querySelector('.mix-button')!.classList.contains('is-busy')).toBe(false)
    await tapSubmit(app)
    expect(app.requests('member.buy')).toHaveLength(1)
    // The answer ends the open payment, so the next tap may order again and brings the `buy` count
    // to two.
    pay.answer({ paid: false, cancelled: true })
    await app.flush()
    expect(toastTitles(app)).toEqual(['已取消支付'])
    await tapSubmit(app)
    expect(app.requests('member.buy')).toHaveLength(2)
  })

  it('after a payment, no second order while the member centre is about to open', async () => {
    const pay = fakePayment()
    pay.hold()
    const app = await open()
    await chooseArea(app, null)
    await tapSubmit(app)
    // Lets the busy state lapse first, so that it cannot be what blocks the tap after the payment.
    await wait(app, 10000)
    pay.answer({ paid: true })
    await app.flush()
    // This tap falls into the 1500 ms between success and the member centre, when the membership
    // is already paid and another order would charge the member twice.
    await tapSubmit(app)
    expect(app.requests('member.buy')).toHaveLength(1)
    await wait(app, 1500)
    expect(app.stack()).toEqual(['pages/pay/pay', 'pages/index/index'])
  })
})
