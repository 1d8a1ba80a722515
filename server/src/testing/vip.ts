import { encodeForm, type TestService } from './service-harness.ts'

/**
 * Makes the member a VIP for a month in each area, as a member would: a top-up of the balance
 * (dev mode) and a month bought from it in each area.
 */
export async function buyVip(service: TestService, member: { token: string; mobile: string }, areaIds: readonly number[]): Promise<void> {
  if (areaIds.length === 0) return
  const topUp = await service.app.inject({
    method: 'POST',
    url: '/dev/members/balance',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm({ mobile: member.mobile, amountFen: 100_000 * areaIds.length }),
  })
  if (topUp.json<{ code: number }>().code !== 1) throw new Error(`top-up refused: ${topUp.body}`)
  for (const areaid of areaIds) {
    const order = await service.call('member', 'buy', { form: { token: member.token, payType: 'amount', type: 0, areaid } })
    const paid = await service.call('member', 'doPay', { query: { orderid: String(order.orderid) }, form: { token: member.token } })
    if (paid.code !== 1) throw new Error(`VIP in area ${areaid} not bought: ${JSON.stringify(paid)}`)
  }
}
