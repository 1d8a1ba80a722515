/*
 * Checks the listing pager against a plain LIMIT/OFFSET query over the same table. The setup seeds
 * a fresh database and adds 2400 listings, enough for the pager to cross several of its 500-row
 * checkpoints; the tests then compare ids page by page, ask for a page past the end, and insert a
 * listing once checkpoints exist. The tests share one database and one pager, so the last test's
 * insert stays in the table for anything run after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeListing } from '../seed/listing-factory.ts'
import { DEMO_CITIES } from '../seed/places.ts'
import { createPrng } from '../seed/prng.ts'
import { placeIn, seedIfEmpty } from '../seed/seed.ts'
import { freshTestDatabase, type TestDatabase } from '../testing/test-database.ts'
import { openDatabase, type Db } from './database.ts'
import type { AreaFilter, ListingKind, RoomsFilter } from './listing-types.ts'
import { createRepositories, type Repositories } from './repositories.ts'

let database: TestDatabase
let db: Db
let repos: Repositories
const city = DEMO_CITIES[0]!
const district = city.districts[0]!

/** The page as a plain offset from the top gives it: what the pager must give, page for page. */
async function offsetPage(kind: ListingKind, area: AreaFilter, rooms: RoomsFilter, page: number, size: number): Promise<number[]> {
  const where = ['kind = ?']
  const values: number[] = [kind]
  if (area.by !== 'any') {
    where.push(`${area.by === 'city' ? 'city_id' : 'area_id'} = ?`)
    values.push(area.id)
  }
  if (rooms !== 0) {
    // A rooms filter of 4 means four or more, so it needs a range where 1 to 3 need equality.
    where.push(rooms === 4 ? 'rooms >= ?' : 'rooms = ?')
    values.push(rooms)
  }
  // The id breaks ties between equal publication times; without it, rows sharing a time could come
  // back in either order and the comparison would be unstable.
  const sql = `SELECT id FROM listings WHERE ${where.join(' AND ')} ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?`
  return (await db.prepare<number[], { id: number }>(sql).all(...values, size, (page - 1) * size)).map((row) => row.id)
}

const pagerPage = async (kind: ListingKind, area: AreaFilter, rooms: RoomsFilter, page: number, size: number) =>
  (await repos.listings.page(kind, area, rooms, page, size)).map((row) => row.id)

beforeAll(async () => {
  database = await freshTestDatabase()
  db = await openDatabase(database)
  repos = createRepositories(db)
  await seedIfEmpty(repos, Date.UTC(2025, 0, 1))
  const prng = createPrng(5)
  // enough rows to pass several checkpoints; many share a publication time, so the id decides
  let publishedAt = Date.UTC(2024, 0, 1)
  await repos.transaction(async () => {
    for (let index = 0; index < 2400; index++) {
      const kind: ListingKind = index % 3 === 0 ? 2 : 1
      // The assignment yields the updated time, so indexes 0 to 4 share one minute and index 5
      // starts the next. Sending every fourth listing to `city` gives the city filter at least 400
      // sales, whatever the generator picks for the others.
      await repos.listings.create(makeListing(prng, kind, placeIn(prng, index % 4 === 0 ? city : prng.pick(DEMO_CITIES)), (publishedAt += index % 5 === 0 ? 60_000 : 0)))
    }
  })
})

afterAll(async () => {
  // The connection closes before the database under it is removed.
  await db.close()
  await database.remove()
})

describe('listing pages', () => {
  const filters: [string, ListingKind, AreaFilter, RoomsFilter][] = [
    ['every sale', 1, { by: 'any' }, 0],
    ['two rooms', 1, { by: 'any' }, 2],
    ['four rooms or more', 1, { by: 'any' }, 4],
    ['a city', 1, { by: 'city', id: city.id }, 0],
    ['a district with three rooms', 1, { by: 'area', id: district.id }, 3],
    ['every rental', 2, { by: 'any' }, 0],
  ]

  it.each(filters)('%s: every page as counting from the top gives it, on either side of each checkpoint', async (_name, kind, area, rooms) => {
    // out of order, so that later checkpoints are found before earlier pages are read
    for (const page of [1, 51, 49, 50, 2, 100, 101, 99, 151, 150, 160, 400]) {
      // With 10 rows a page, page 50 skips 490 rows and counts from the top, while page 51 skips
      // 500 and starts exactly at the first checkpoint.
      expect(await pagerPage(kind, area, rooms, page, 10)).toEqual(await offsetPage(kind, area, rooms, page, 10))
    }
    expect(await pagerPage(kind, area, rooms, 3, 7)).toEqual(await offsetPage(kind, area, rooms, 3, 7))
  })

  it('is empty past the end', async () => {
    expect(await pagerPage(1, { by: 'area', id: district.id }, 3, 900, 10)).toEqual([])
  })

  it('shows a listing published after the checkpoints were found, and moves every later page by one', async () => {
    const deep = await pagerPage(1, { by: 'any' }, 0, 120, 10)
    const before = await pagerPage(1, { by: 'any' }, 0, 121, 10)
    const id = await repos.listings.create(makeListing(createPrng(9), 1, placeIn(createPrng(9), city), Date.UTC(2030, 0, 1)))
    expect((await pagerPage(1, { by: 'any' }, 0, 1, 10))[0]).toBe(id)
    // The new listing pushes the old rows down one place, so page 121 now opens with the former
    // last row of page 120 and loses its own tenth. Checkpoints kept from before the insert would
    // return the old page unchanged.
    expect(await pagerPage(1, { by: 'any' }, 0, 121, 10)).toEqual([deep.at(-1), ...before.slice(0, 9)])
  })
})
