/*
 * Runs web payments against a fake HTTP client, from the order string through the sheet to the
 * outcome. A request with an empty order string first probes whether the service has the sandbox;
 * only then does the sheet open, and confirming it sends the real string. The tests therefore
 * flush promises after `requestPayment`, act on the sheet, and await the outcome last, since it
 * settles only when the sheet closes. The open sheet and the HTTP client are module state, reset
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fetchClient, setHttpClient, TransportError, type HttpRequest, type HttpResponse } from './http'
import { cancelSandboxSheet, confirmSandboxSheet, readSandboxOrder, sandboxSheetState, yuanText } from './payment-sandbox'
import { createWebPayment, NO_PROVIDER_MESSAGE } from './payment-web'
import PaymentSheetLayer from './shell/PaymentSheetLayer.vue'

/**
 * 64 lowercase hex digits, the exact form `readSandboxOrder` demands of a signature; one digit
 * fewer and each order built here would read as null.
 */
const SIGN = 'ab'.repeat(32)
const orderString = (provider = 'wxpay', fee = '9900') => `provider=${provider}&out_trade_no=2026122400000001123456&total_fee=${fee}&sign=${SIGN}`

type Answer = HttpResponse | 'transport' | ((body: string) => HttpResponse | 'transport')

/** The service as the sandbox sees it: the probe (an empty order string) and the confirmation. */
function sandboxService(confirm: Answer, probe: Answer = { status: 200, data: { code: 0, msg: '订单串无效' } }) {
  const requests: HttpRequest[] = []
  setHttpClient({
    async request(request) {
      requests.push(request)
      const body = new URLSearchParams(request.body ?? '').get('orderString') ?? ''
      // An empty order string marks the probe, so one client can answer the probe and the
      // confirmation differently.
      const picked = body === '' ? probe : confirm
      const answer = typeof picked === 'function' ? picked(body) : picked
      if (answer === 'transport') throw new TransportError('no connection')
      return answer
    },
  })
  // Compares the raw body: the probe is sent as exactly "orderString=", and any other request
  // counts as a confirmation.
  return { requests, confirmations: () => requests.filter((request) => request.body !== 'orderString=') }
}

const pay = createWebPayment('https://service.test/')

beforeEach(() => {
  // Ends a payment that an earlier test left open; without one it does nothing.
  cancelSandboxSheet()
})
afterEach(() => {
  setHttpClient(fetchClient)
})

describe('sandbox order strings', () => {
  // The case without a signature passes the provider, order number and fee checks and falls only
  // at the last one. The real provider's string and the JSON fail at the first, as neither yields
  // a "provider" parameter.
  it.each<[string, string, ReturnType<typeof readSandboxOrder>]>([
    ['a WeChat Pay order', orderString(), { provider: 'wxpay', orderNo: '2026122400000001123456', amountFen: 9900 }],
    ['an Alipay order', orderString('alipay', '1'), { provider: 'alipay', orderNo: '2026122400000001123456', amountFen: 1 }],
    ['an unknown provider', orderString('amount'), null],
    ['a fee that is not whole fen', orderString('wxpay', '99.00'), null],
    ['no signature', 'provider=wxpay&out_trade_no=1&total_fee=1', null],
    ["a real provider's order", 'app_id=2021&biz_content=%7B%7D&sign=Zm9v&sign_type=RSA2', null],
    ['JSON of a WeChat Pay request', '{"appid":"wx1","partnerid":"1","prepayid":"wx2"}', null],
  ])('%s', (_name, text, order) => {
    expect(readSandboxOrder(text)).toEqual(order)
  })

  // 4905 and 5 show the padding: the remainder 5 becomes "05", giving "49.05" and "0.05".
  it.each([
    [9900, '99.00'],
    [4905, '49.05'],
    [5, '0.05'],
    [0, '0.00'],
  ])('%i fen reads %s yuan', (fen, yuan) => {
    expect(yuanText(fen)).toBe(yuan)
  })
})

describe('web payment', () => {
  it('shows the sheet for a sandbox order; "确认支付" confirms the whole string at the sandbox and pays', async () => {
    const service = sandboxService({ status: 200, data: { code: 1, msg: '支付成功' } })
    const outcome = pay.requestPayment('wxpay', orderString())
    // Lets the probe's answer arrive; until then there is no sheet to look at or confirm.
    await flushPromises()
    expect(sandboxSheetState.sheet).toMatchObject({ providerName: '微信支付', amount: '99.00', orderNo: '2026122400000001123456' })
    await confirmSandboxSheet()
    expect(await outcome).toEqual({ paid: true })
    expect(sandboxSheetState.sheet).toBeNull()
    const [confirmation] = service.confirmations()
    expect(confirmation).toMatchObject({ url: 'https://service.test/dev/pay/confirm', method: 'POST' })
    expect(confirmation!.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // The order string has "&" and "=" of its own, so it must travel encoded as one form value.
    // Left as it is, it would be cut at its first "&" when read back.
    expect(new URLSearchParams(confirmation!.body).get('orderString')).toBe(orderString())
  })

  it('"取消" ends as a cancelled failure and confirms nothing', async () => {
    const service = sandboxService({ status: 200, data: { code: 1 } })
    const outcome = pay.requestPayment('alipay', orderString('alipay'))
    await flushPromises()
    expect(sandboxSheetState.sheet?.providerName).toBe('支付宝')
    cancelSandboxSheet()
    expect(await outcome).toEqual({ paid: false, cancelled: true })
    expect(service.confirmations()).toEqual([])
  })

  // The probe keeps its default answer in these cases, so the sheet opens and only the
  // confirmation fails. The service's own message is passed on where there is one.
  it.each<[string, Answer, { message?: string }]>([
    ['refuses the order', { status: 200, data: { code: 0, msg: '订单串无效' } }, { message: '订单串无效' }],
    ['answers without JSON', { status: 502, data: undefined }, {}],
    ['cannot be reached', 'transport', { message: '网络不可用' }],
  ])('a sandbox that %s ends in failure', async (_name, answer, extra) => {
    sandboxService(answer)
    const outcome = pay.requestPayment('wxpay', orderString())
    await flushPromises()
    await confirmSandboxSheet()
    expect(await outcome).toEqual({ paid: false, cancelled: false, ...extra })
  })

  it('a second "确认支付" and a "取消" while the confirmation is on its way change nothing', async () => {
    // Takes the resolver of the confirmation's reply once that request is made, so the test
    // decides how long the confirmation stays on its way.
    let answer: (response: HttpResponse) => void = () => {}
    const requests: HttpRequest[] = []
    setHttpClient({
      request(request) {
        requests.push(request)
        if (request.body === 'orderString=') return Promise.resolve({ status: 200, data: { code: 0 } })
        return new Promise((resolve) => (answer = resolve))
      },
    })
    const outcome = pay.requestPayment('wxpay', orderString())
    await flushPromises()
    const first = confirmSandboxSheet()
    // The first call has already set `confirming`, as it runs up to its request before giving way.
    // This one and the cancel below both return at once.
    void confirmSandboxSheet()
    cancelSandboxSheet()
    expect(sandboxSheetState.sheet?.confirming).toBe(true)
    // The code comes as the string "1" here, and counts as paid just as the number does.
    answer({ status: 200, data: { code: '1' } })
    await first
    expect(await outcome).toEqual({ paid: true })
    // The probe and a single confirmation.
    expect(requests).toHaveLength(2)
  })

  // In the first two cases the probe answers as a sandbox does, so the refusal comes from the
  // order string or its provider. In the last two the order is good and the probe is what fails.
  it.each<[string, string, string, Answer]>([
    ["a real provider's order string", 'wxpay', 'prepayid=wx2&sign=Zm9v', { status: 200, data: { code: 0 } }],
    ['a sandbox order of another provider', 'alipay', orderString('wxpay'), { status: 200, data: { code: 0 } }],
    ['a service without the sandbox', 'wxpay', orderString(), { status: 404, data: { code: 0, msg: '接口不存在' } }],
    ['a service that cannot be reached', 'wxpay', orderString(), 'transport'],
  ])('%s is refused without a sheet', async (_name, provider, text, probe) => {
    // A confirmation would succeed here, so one sent by mistake could not pass for a refusal.
    const service = sandboxService({ status: 200, data: { code: 1 } }, probe)
    const outcome = await pay.requestPayment(provider as 'wxpay' | 'alipay', text)
    expect(outcome).toEqual({ paid: false, cancelled: false, message: NO_PROVIDER_MESSAGE })
    expect(sandboxSheetState.sheet).toBeNull()
    expect(service.confirmations()).toEqual([])
  })

  it('a newer payment replaces a sheet still open, which ends as cancelled', async () => {
    sandboxService({ status: 200, data: { code: 1 } })
    const first = pay.requestPayment('wxpay', orderString('wxpay', '100'))
    // The first sheet has to be open before the second payment starts, or there would be nothing
    // to replace.
    await flushPromises()
    const second = pay.requestPayment('wxpay', orderString('wxpay', '200'))
    await flushPromises()
    expect(await first).toEqual({ paid: false, cancelled: true })
    expect(sandboxSheetState.sheet?.amount).toBe('2.00')
    // Acts on the second payment alone; the first was settled as cancelled when its sheet gave
    // way.
    await confirmSandboxSheet()
    expect(await second).toEqual({ paid: true })
  })
})

describe('sandbox sheet', () => {
  it('names the provider, the amount and the order, never the signature; its buttons confirm and cancel', async () => {
    sandboxService({ status: 200, data: { code: 1 } })
    const wrapper = mount(PaymentSheetLayer, { attachTo: document.body })
    const outcome = pay.requestPayment('wxpay', orderString('wxpay', '9900'))
    await flushPromises()
    const dialog = wrapper.get('[role="dialog"]')
    expect(dialog.text()).toContain('微信支付')
    expect(dialog.text()).toContain('￥99.00')
    expect(dialog.text()).toContain('2026122400000001123456')
    // Searches the whole markup, so a signature placed in an attribute would be found too.
    expect(wrapper.html()).not.toContain(SIGN)
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['确认支付', '取消'])
    await wrapper.findAll('button')[1]!.trigger('click')
    expect(await outcome).toEqual({ paid: false, cancelled: true })
    const again = pay.requestPayment('wxpay', orderString())
    await flushPromises()
    // The buttons are looked up again, because the first sheet has closed and this one belongs to
    // a new payment.
    await wrapper.findAll('button')[0]!.trigger('click')
    expect(await again).toEqual({ paid: true })
    wrapper.unmount()
  })
})
