/*
 * Moves a test clock past the idle limit for two sessions of which only one is in use.
 */
import { describe, expect, it } from 'vitest'
import { startTestService } from '../testing/service-harness.ts'

const DAY = 24 * 60 * 60 * 1000

describe('sessions that end', () => {
  it.each([
    [30, {}],
    [2, { sessionIdleDays: 2 }],
  ])('a token unused for %i days stops working; one in use goes on', async (days, settings) => {
    const service = await startTestService(settings)
    try {
      const isVip = (token: string) => service.call('member', 'isVip', { form: { token } })
      const idle = await service.signIn()
      const used = await service.signIn()
      for (let step = 0; step < 3; step++) {
        // Each step stops 1 ms short of the limit. `used` is renewed every time, while `idle`
        // reaches three such spans: for 2 days, 6 days less 3 ms.
        service.clock.advance(days * DAY - 1)
        expect(await isVip(used)).toMatchObject({ code: 1 })
      }
      expect(await isVip(idle)).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    } finally {
      await service.close()
    }
  })
})
