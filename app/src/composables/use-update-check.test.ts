/*
 * Table-driven checks of the decision to offer an update, run on plain values with no network or
 * popup. Each version pair goes through both the bare comparison and the function that builds the
 * popup's options, so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest'
import { updatePopupOptions, updateWindowHeight } from './use-update-check'
import { isNewerVersion } from './version-order'

const https = 'https://dl.pellora.test/app.apk'

describe('which offers bring the update popup', () => {
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.9', '1.0.10', true],
    ['1.0.6', '1.1', true],
    ['1.0.6', '2.0.0', true],
    ['1.0.6', ' 1.0.7 ', true],
    ['1.0.6', '1.0.6', false],
    ['1.0.6', '1.0.6.0', false],
    ['1.0.10', '1.0.9', false],
    ['1.0.6', '1.0.5', false],
    ['1.0.6', '', false],
    ['1.0.6', 'v1.0.7', false],
    ['1.0.6', '1.0.7-beta', false],
    ['1.0.6', '1..7', false],
  ])('installed %s, offered "%s": %s', (installed, offered, shows) => {
    expect(isNewerVersion(installed, offered)).toBe(shows)
    // The address is HTTPS in every row, so only the version can turn the offer into null here.
    expect(updatePopupOptions(installed, { version: offered, desc: '说明', apkurl: https }) !== null).toBe(shows)
  })

  it.each([
    ['http://dl.pellora.test/app.apk'],
    ['javascript:alert(1)'],
    ['//dl.pellora.test/app.apk'],
    ['app.apk'],
    [''],
  ])('a newer version with the package at "%s" brings nothing', (apkurl) => {
    expect(updatePopupOptions('1.0.6', { version: '1.0.7', desc: '说明', apkurl })).toBeNull()
  })

  it('an offer with missing fields brings nothing', () => {
    expect(updatePopupOptions('1.0.6', {})).toBeNull()
  })
})

describe('update window height', () => {
  // Height is 130 + 20 per piece of the split text: '' still gives one piece (150), and '一\n二\n'
  // gives three, the last one empty (190).
  it.each([
    ['one line', '修复已知问题', 150],
    ['no notes', '', 150],
    ['three lines', '一\n二\n三', 190],
    ['a trailing line feed', '一\n二\n', 190],
  ])('%s: %i px', (_name, desc, height) => {
    expect(updateWindowHeight(desc)).toBe(height)
    expect(updatePopupOptions('1.0.6', { version: '1.0.7', desc, apkurl: https })?.height).toBe(height)
  })
})
