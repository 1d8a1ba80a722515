/*
 * Issues six-digit codes by SMS and checks what the user types back. Sending keeps a pause per
 * number, stores a hash of the code with its expiry and tries, and then hands the plain code to
 * the sender. Checking looks up the live code for the number and template, and either uses it up
 * or spends a try. Expected refusals come back as outcomes with a message for the user, not as
 * exceptions.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { SmsCodesRepository } from '../db/sms-codes.ts'
import type { SmsSender, SmsTemplate } from './sms-sender.ts'

export const CODE_TTL_MS = 10 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const TRIES_PER_CODE = 5

export type SendOutcome = { sent: true } | { sent: false; msg: string }
export type CheckOutcome = { valid: true } | { valid: false; msg: string }

export interface SmsService {
  sendCode(mobile: string, template: SmsTemplate): Promise<SendOutcome>
  /** Checks a typed code; a right one is used up, each wrong one spends a try. */
  checkCode(mobile: string, template: SmsTemplate, typed: string): Promise<CheckOutcome>
}

function hashCode(code: string): Buffer {
  return createHash('sha256').update(code).digest()
}

export function createSmsService(
  codes: SmsCodesRepository,
  sender: SmsSender | null,
  clock: () => number,
  log: FastifyBaseLogger,
): SmsService {
  return {
    async sendCode(mobile, template) {
      if (sender === null) return { sent: false, msg: '短信服务未配置，暂时无法发送验证码' }
      const now = clock()
      // Looked up by number alone, so the pause spans both templates.
      const last = await codes.lastSentAt(mobile)
      if (last !== undefined && now - last < RESEND_INTERVAL_MS) {
        // Rounded up: 18,500 ms after the last code, 41,500 remain and the message says 42
        // seconds.
        const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last)) / 1000)
        return { sent: false, msg: `发送太频繁，请${wait}秒后再试` }
      }
      // The upper bound is exclusive; padding turns 42 into "000042".
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const id = await codes.insert({
        mobile,
        template,
        codeHash: hashCode(code).toString('hex'),
        sentAt: now,
        expiresAt: now + CODE_TTL_MS,
        tries: TRIES_PER_CODE,
      })
      try {
        await sender.send({ mobile, template, code })
      } catch (error) {
        // A code that was not handed over must not stay behind as a live one.
        await codes.remove(id)
        log.error({ err: error }, 'sms could not be sent')
        return { sent: false, msg: '短信发送失败，请稍后再试' }
      }
      return { sent: true }
    },

    async checkCode(mobile, template, typed) {
      const now = clock()
      const live = await codes.findLive(mobile, template, now)
      if (live === undefined) return { valid: false, msg: '验证码已失效，请重新获取' }
      // timingSafeEqual throws on unequal lengths; hashing first gives 32 bytes for typed text of
      // any length.
      if (timingSafeEqual(hashCode(typed), Buffer.from(live.code_hash, 'hex'))) {
        // a second check of the same code, side by side with this one, finds it used
        if (!(await codes.markUsed(live.id, now))) return { valid: false, msg: '验证码已失效，请重新获取' }
        return { valid: true }
      }
      await codes.spendTry(live.id)
      // `tries_left` was read before this try was spent, so 1 means none remain.
      if (live.tries_left <= 1) return { valid: false, msg: '验证码错误次数过多，请重新获取' }
      return { valid: false, msg: '验证码错误' }
    },
  }
}
