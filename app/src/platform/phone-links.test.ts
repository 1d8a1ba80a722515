/*
 * Table-driven checks of the three steps between a text and a call: finding numbers, wrapping them
 * in links, and reading a number back from a link's address. The finder's cases pair the number as
 * written with the digits to dial, and a second table lists near misses that must give nothing.
 * The linker's cases compare whole HTML strings, so an unintended change to the surrounding markup
 * fails them as well.
 */
import { describe, expect, it } from 'vitest'
import { findPhoneNumbers, linkPhoneNumbers, telNumberOf } from './phone-links'

/**
 * Drops the offsets, so that the tables below list only what was written and what is dialled; the
 * offsets have their own test.
 */
const numbersIn = (text: string) => findPhoneNumbers(text).map(({ text: written, dial }) => [written, dial])

describe('phone numbers in a text', () => {
  it.each([
    ['a mobile', '客服：13800138000', [['13800138000', '13800138000']]],
    ['a mobile in groups', '手机 138 0013 8000 或 139-1234-5678', [['138 0013 8000', '13800138000'], ['139-1234-5678', '13912345678']]],
    ['a mobile with the country code', '+86 138 0013 8000', [['+86 138 0013 8000', '+8613800138000']]],
    ['a 400 number', '全国热线400-820-8820（免费）', [['400-820-8820', '4008208820']]],
    ['an 800 number, written straight', '8008208820', [['8008208820', '8008208820']]],
    ['a Beijing landline', '电话：010-62345678', [['010-62345678', '01062345678']]],
    ['a Guangzhou landline in groups', '020 8888 6666', [['020 8888 6666', '02088886666']]],
    ['a landline with the code in brackets', '(0755)86001234、（0571）8765432', [['(0755)86001234', '075586001234'], ['（0571）8765432', '05718765432']]],
    ['a seven-digit local number', '0898-6543210', [['0898-6543210', '08986543210']]],
    ['numbers beside Chinese text and punctuation', '拨打13912345678，或者4001234567。', [['13912345678', '13912345678'], ['4001234567', '4001234567']]],
  ])('%s is found', (_case, text, expected) => {
    expect(numbersIn(text)).toEqual(expected)
  })

  // Some of these fail the pattern itself: 12800138000 has a 2 where a mobile needs 3 to 9. Others
  // match and are then dropped for their neighbours: in 1380013800012345 the first eleven digits
  // fit, but another digit follows, and in +13800138000 a plus stands before the match without
  // being part of it.
  it.each([
    ['working hours', '工作日 9:00-17:00'],
    ['a date', '2026-12-01'],
    ['a price', '326万元，36425元/㎡'],
    ['a mobile prefix that does not exist', '12800138000'],
    ['a mobile one digit short', '1380013800'],
    ['a run of digits longer than a number', '订单号 1380013800012345'],
    ['a mobile inside a longer run', '9913800138000'],
    ['a 010 number one digit short', '010-6234567'],
    ['a landline without an area code', '86001234'],
    ['a number after a plus that is not the country code', '+13800138000'],
  ])('%s is none', (_case, text) => {
    expect(findPhoneNumbers(text)).toEqual([])
  })

  it('says where each number stands', () => {
    // The two characters before the number put its start at 2; eleven digits later, end is 13, the
    // index just past the last digit.
    expect(findPhoneNumbers('电话13800138000')).toEqual([{ start: 2, end: 13, text: '13800138000', dial: '13800138000' }])
  })
})

describe('links in sanitised HTML', () => {
  // An anchor without an href is unwrapped before the text is walked, so its title goes with it
  // and the number gets a fresh link. Escaped markup is a single text node; splitting it around
  // the number and serialising it again keeps the angle brackets escaped.
  it.each([
    ['a number in a paragraph', '<p>客服：13800138000</p>', '<p>客服：<a href="tel:13800138000">13800138000</a></p>'],
    ['two numbers in one text, with markup around', '<p><strong>热线</strong> 400-820-8820 / 010-62345678</p>',
      '<p><strong>热线</strong> <a href="tel:4008208820">400-820-8820</a> / <a href="tel:01062345678">010-62345678</a></p>'],
    ['a number inside a link stays in that link', '<a href="https://a.test/">13800138000</a>', '<a href="https://a.test/">13800138000</a>'],
    ['a link whose address was taken is plain text, its number linked', '<p><a title="电话">13800138000</a></p>', '<p><a href="tel:13800138000">13800138000</a></p>'],
    ['a number in an attribute is left alone', '<img src="https://img.test/a.png" alt="13800138000">', '<img src="https://img.test/a.png" alt="13800138000">'],
    ['markup written as text stays text', '<p>&lt;a href="javascript:x"&gt;13800138000&lt;/a&gt;</p>',
      '<p>&lt;a href="javascript:x"&gt;<a href="tel:13800138000">13800138000</a>&lt;/a&gt;</p>'],
    ['no number, no change', '<p>工作日 9:00-17:00</p>', '<p>工作日 9:00-17:00</p>'],
  ])('%s', (_case, html, linked) => {
    expect(linkPhoneNumbers(html)).toBe(linked)
  })
})

describe('the number of a tel: address', () => {
  // The whole address must be digits after an optional plus, so a semicolon in the middle gives
  // null rather than the digits before it, and a bare scheme gives null too.
  it.each([
    ['tel:13800138000', '13800138000'],
    ['tel:+8613800138000', '+8613800138000'],
    ['tel:1380;0', null],
    ['tel:', null],
    ['https://a.test/tel:1', null],
  ])('%s gives %s', (href, number) => {
    expect(telNumberOf(href)).toBe(number)
  })
})
