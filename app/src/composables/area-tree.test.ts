/*
 * Pins how the area helpers turn a service reply, either an object or an array, into ordered
 * entries, and how cities, districts and flat lists are read from them. The ordering cases come
 * first because the later helpers all build on `areaEntries`. Replies are mostly written as JSON
 * text and parsed, with entries that are null or false mixed in to show that they are dropped.
 */
import { describe, expect, it } from 'vitest'
import type { AreaTree, CityEntry } from '@/api/types'
import { areaEntries, areaRecords, cityEntries, cityHasDistricts, districtsOf, valueByKey } from './area-tree'

/** The tree as the service's JSON text gives it, so that member order is the reply's. */
const parse = (json: string): AreaTree => JSON.parse(json) as AreaTree
const keys = (json: string) => areaEntries(JSON.parse(json) as Record<string, unknown> | unknown[]).map((entry) => entry.key)

describe('order of a collection', () => {
  // The row past the index range shows why the sort is explicit. The engine alone would list 7, x,
  // 99999999999, 4294967296; comparing by length puts the 10-digit number before the 11-digit one,
  // and x goes last.
  it.each([
    ['an array goes by position', '["a", "b", "c"]', ['0', '1', '2']],
    ['whole-number names ascend, whatever the reply order', '{"30": 1, "4": 1, "101": 1, "0": 1}', ['0', '4', '30', '101']],
    ['other names follow in reply order', '{"b": 1, "12": 1, "a": 1, "3": 1}', ['3', '12', 'b', 'a']],
    ['numbers past the engine\'s index range still count as numbers', '{"x": 1, "99999999999": 1, "4294967296": 1, "7": 1}', ['7', '4294967296', '99999999999', 'x']],
    ['leading zeros, signs, fractions and spaces are names', '{"z": 1, "01": 1, "-1": 1, "1.5": 1, " 2": 1, "2": 1}', ['2', 'z', '01', '-1', '1.5', ' 2']],
    ['an empty object has no entries', '{}', []],
    ['an empty array has no entries', '[]', []],
  ])('%s', (_case, json, order) => {
    expect(keys(json)).toEqual(order)
  })

  it.each([null, undefined, 'text', 7, true])('%j is no collection: no entries', (value) => {
    expect(areaEntries(value as unknown as AreaTree)).toEqual([])
  })
})

describe('cities and districts', () => {
  // One city for each shape of `children`: object, empty array, array with a gap, empty object and
  // none. "sh" stands before "30" here yet is listed last, and "40" is no record, so it never
  // becomes a city.
  const tree = parse(`{
    "20": { "name": "杭州", "children": { "202": { "name": "西湖区" }, "201": { "name": "上城区" }, "203": null, "204": false } },
    "10": { "name": "北京", "children": [] },
    "sh": { "name": "上海", "children": [{ "name": "浦东" }, null, { "name": "徐汇" }] },
    "30": { "name": "南京", "children": {} },
    "40": null,
    "50": { "name": "苏州" }
  }`)
  // A key without a city gives undefined, which both district helpers accept.
  const city = (key: string) => valueByKey(cityEntries(tree), key)

  it('lists the cities that are records, in order', () => {
    expect(cityEntries(tree).map(({ key, value }) => [key, value.name])).toEqual([
      ['10', '北京'],
      ['20', '杭州'],
      ['30', '南京'],
      ['50', '苏州'],
      ['sh', '上海'],
    ])
  })

  // The two empty shapes differ on purpose: "10" with [] has no districts, while "30" with {} has
  // them, although both give an empty column.
  it.each([
    ['an empty array: none', '10', false],
    ['an object: districts', '20', true],
    ['an empty object still counts as districts', '30', true],
    ['no children at all: none', '50', false],
    ['a non-empty array: districts', 'sh', true],
    ['a key that names no city: none', '99', false],
  ])('%s', (_case, key, has) => {
    expect(cityHasDistricts(city(key))).toBe(has)
  })

  // Keys are assigned before non-records are dropped. In "sh" the null at position 1 goes, and 徐汇
  // keeps key 2 instead of moving up to 1.
  it.each([
    ['object districts by key, null and false skipped', '20', [['201', '上城区'], ['202', '西湖区']]],
    ['array districts by position, null skipped (positions kept)', 'sh', [['0', '浦东'], ['2', '徐汇']]],
    ['an empty object: an empty column', '30', []],
    ['no children: an empty column', '50', []],
    ['no city: an empty column', '99', []],
  ])('%s', (_case, key, districts) => {
    expect(districtsOf(city(key)).map(({ key: district, value }) => [district, value.name])).toEqual(districts)
  })

  it('finds an entry by key, and nothing for -1', () => {
    const districts = districtsOf(city('20'))
    expect(valueByKey(districts, '202')?.name).toBe('西湖区')
    // Keys are text and the lookup compares strictly, so the number -1 can match none.
    expect(valueByKey(districts, -1)).toBeUndefined()
    // a position key is text: the number-looking key of an array entry is still found as text
    expect(valueByKey(districtsOf(city('sh')), '2')?.name).toBe('徐汇')
  })

  it('a city with a broken children field counts as having none', () => {
    // A non-empty text has a length too, so a check on length alone would wrongly report
    // districts.
    const odd = { name: '无区', children: 'none' } as unknown as CityEntry
    expect(cityHasDistricts(odd)).toBe(false)
    expect(districtsOf(odd)).toEqual([])
  })
})

describe('flat lists that the service may send as an object', () => {
  // In the object row "3" comes before "20" by value, though not as text; then "b" follows and the
  // false under "x" is dropped, giving ids 1, 2, 9.
  it.each([
    ['an array', '[{"id": 3, "name": "杭州"}, null, {"id": 1, "name": "北京"}]', [3, 1]],
    ['an object, in the same order as the tree', '{"b": {"id": 9}, "20": {"id": 2}, "3": {"id": 1}, "x": false}', [1, 2, 9]],
    ['nothing', 'null', []],
  ])('%s', (_case, json, ids) => {
    const records = areaRecords(JSON.parse(json) as { id: number }[])
    expect(records.map((record) => record.id)).toEqual(ids)
  })
})
