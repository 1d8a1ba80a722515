import { mkdirSync } from 'node:fs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { launchChromium, newPhone, type PhoneOptions } from './browser.ts'
import type { MemberRecord } from './service.ts'

/** Where the browser tests save their screenshots. */
export const SCREENS = 'test-results/screens'

export interface Phone {
  context: BrowserContext
  page: Page
}

export interface MemberPhoneOptions extends PhoneOptions {
  /** appended to the app's address: a hash that opens one of its pages, as a shared link does */
  hash?: string
  /** runs on the context before the app first starts (init scripts of the test's own) */
  prepare?: (context: BrowserContext) => Promise<void>
}

export interface FilePhones {
  /** the file's Chromium; there from its first hook on */
  readonly browser: Browser
  /** A phone with the member's record stored, as a restart after sign-in finds it; the app started. */
  withMember(record: MemberRecord, options?: MemberPhoneOptions): Promise<Phone>
  /** The same, once the member centre shows the member's nickname. */
  onMemberCentre(record: MemberRecord, options?: MemberPhoneOptions): Promise<Phone>
}

/**
 * Stores the member's record as the app keeps it after a sign-in. Only the first start is
 * seeded: a reload must find what the app itself left.
 */
export async function storeMember(context: BrowserContext, record: MemberRecord): Promise<void> {
  await context.addInitScript((text) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('user', text)
      sessionStorage.setItem('seeded', '1')
    }
  }, JSON.stringify(record))
}

/**
 * The phones of one test file: its Chromium is launched (and the screenshots folder made) before
 * its tests and closed, with every phone, after them. Call it once at the top of the file.
 */
export function phonesForFile(baseUrl: string): FilePhones {
  let launched: Browser | undefined
  beforeAll(async () => {
    launched = await launchChromium()
    mkdirSync(SCREENS, { recursive: true })
  })
  afterAll(async () => {
    await launched?.close()
  })

  const phones: FilePhones = {
    get browser() {
      if (!launched) throw new Error('the browser is launched in beforeAll: use it inside hooks and tests')
      return launched
    },
    async withMember(record, options = {}) {
      const context = await newPhone(phones.browser, options)
      await storeMember(context, record)
      await options.prepare?.(context)
      const page = await context.newPage()
      await page.goto(`${baseUrl}${options.hash ?? ''}`)
      return { context, page }
    },
    async onMemberCentre(record, options) {
      const phone = await phones.withMember(record, options)
      await phone.page.locator('[data-route="pages/index/index"]').getByText(record.nickname).waitFor()
      return phone
    },
  }
  return phones
}
