/*
 * Reads both agreement texts without a token and checks their opening lines, each under the field
 * named after its action.
 */
import { describe, expect, it } from 'vitest'
import { serviceForFile } from '../testing/service-harness.ts'

const service = serviceForFile()

describe('agreement texts', () => {
  it('serves the agreement and the privacy statement as plain text', async () => {
    const agreement = await service.call('member', 'public_regprotocol')
    const privacy = await service.call('member', 'public_privacy')
    expect(agreement.regprotocol).toMatch(/^Pellora助理用户服务协议\n/)
    expect(privacy.privacy).toMatch(/^Pellora助理隐私权声明\n/)
    // A "<" would mean that markup had come along with the text.
    expect(String(agreement.regprotocol)).not.toContain('<')
  })
})
