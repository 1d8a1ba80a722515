import { createHash } from 'node:crypto'
import packageJson from '../../../package.json' with { type: 'json' }
import { hashPasswordDigest } from '../auth/passwords.ts'
import { DEFAULT_DEMO_PASSWORD } from '../config.ts'
import type { ListingKind, NewListing } from '../db/listing-types.ts'
import type { Repositories } from '../db/repositories.ts'
import { rentalSourcePath } from '../listings/source-page.ts'
import { addMonths } from '../util/time.ts'
import { DEMO_ANNOUNCEMENTS, DEMO_HELP_ARTICLES, DEMO_PAGES, DEMO_PRIVACY, DEMO_REGPROTOCOL } from './demo-content.ts'
import { makeListing, type Placement } from './listing-factory.ts'
import { DEMO_CITIES, type DemoCity } from './places.ts'
import { createPrng, type Prng } from './prng.ts'

export interface DemoAccount {
  mobile: string
  /** what tests and benchmarks sign in with: the default of DEMO_PASSWORD, which the seed is given */
  password: string
  nickname: string
  avatar: string
  balanceFen: number
}

/** Signed in by the demo and the app's browser tests: a VIP in 深圳 with balance and favourites. */
export const DEMO_MEMBER: DemoAccount = {
  mobile: '13800000000',
  password: DEFAULT_DEMO_PASSWORD,
  nickname: '演示经纪人',
  avatar: 'uploads/avatar/1.svg',
  balanceFen: 50000,
}

/** A member without VIP, favourites or push settings, and too little balance for any plan. */
export const PLAIN_MEMBER: DemoAccount = {
  mobile: '13900000000',
  password: DEFAULT_DEMO_PASSWORD,
  nickname: '新手经纪人',
  avatar: '',
  balanceFen: 1000,
}

export const SALE_LISTING_COUNT = 240
export const RENTAL_LISTING_COUNT = 180
const SEED = 20240601
const CITY_WEIGHTS = [0.3, 0.22, 0.2, 0.18, 0.1]

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

function pickCity(prng: Prng): DemoCity {
  let roll = prng.next()
  for (const [index, weight] of CITY_WEIGHTS.entries()) {
    roll -= weight
    if (roll < 0) return DEMO_CITIES[index] ?? prng.pick(DEMO_CITIES)
  }
  return prng.pick(DEMO_CITIES)
}

export function placeIn(prng: Prng, city: DemoCity, districtId?: number): Placement {
  const district = districtId === undefined ? (city.districts.length > 0 ? prng.pick(city.districts) : undefined) : city.districts.find((d) => d.id === districtId)
  return {
    cityId: city.id,
    cityName: city.name,
    areaId: district?.id ?? city.id,
    districtName: district?.name ?? null,
    neighbourhood: prng.pick(district?.neighbourhoods ?? city.neighbourhoods),
    salePerSqm: city.salePerSqm,
    rentPerSqm: city.rentPerSqm,
  }
}

/** Listings of both kinds mixed, newest first, published over the weeks before `now`. */
function demoListings(prng: Prng, now: number): NewListing[] {
  const kinds: ListingKind[] = [
    ...Array.from({ length: SALE_LISTING_COUNT }, (): ListingKind => 1),
    ...Array.from({ length: RENTAL_LISTING_COUNT }, (): ListingKind => 2),
  ]
  for (let i = kinds.length - 1; i > 0; i--) {
    const j = prng.int(0, i)
    const swap = kinds[i] as ListingKind
    kinds[i] = kinds[j] as ListingKind
    kinds[j] = swap
  }
  let publishedAt = now - 20 * 60 * 1000
  return kinds.map((kind) => {
    const listing = makeListing(prng, kind, placeIn(prng, pickCity(prng)), publishedAt)
    publishedAt -= prng.int(10, 240) * 60 * 1000
    return listing
  })
}

/**
 * Fills an empty database with the demo data; the same on every machine apart from times, which
 * are counted back from `now`, and the demo members' password. Returns false (and touches nothing)
 * when the database has data.
 */
export async function seedIfEmpty(repos: Repositories, now: number, demoPassword = DEFAULT_DEMO_PASSWORD): Promise<boolean> {
  if ((await repos.areas.all()).length > 0) return false
  const accounts = [DEMO_MEMBER, PLAIN_MEMBER]
  // each member a salt of its own
  const hashes = await Promise.all(accounts.map(() => hashPasswordDigest(md5Hex(demoPassword))))
  const prng = createPrng(SEED)

  // another process starting on the same new file may be seeding it right now: this waits for it,
  // then finds its data and adds none
  return repos.writeTransaction(async () => {
    if ((await repos.areas.all()).length > 0) return false
    for (const [cityIndex, city] of DEMO_CITIES.entries()) {
      await repos.areas.insert({ id: city.id, parent_id: null, name: city.name }, cityIndex)
      for (const [districtIndex, district] of city.districts.entries()) {
        await repos.areas.insert({ id: district.id, parent_id: city.id, name: district.name }, districtIndex)
      }
      const [month, quarter, halfYear, year] = city.prices
      await repos.vip.insertPayArea(
        { area_id: city.id, price_month_fen: month, price_quarter_fen: quarter, price_half_year_fen: halfYear, price_year_fen: year },
        cityIndex,
      )
    }

    // oldest first, so ids grow with publication time
    const listingIds: Record<ListingKind, number[]> = { 1: [], 2: [] }
    for (const listing of demoListings(prng, now).reverse()) {
      const id = await repos.listings.create(listing)
      listingIds[listing.kind].push(id)
      if (listing.kind === 2 && listing.dianhua === '') {
        const page = rentalSourcePath(id)
        await repos.listings.setSourceLinks(id, prng.chance(0.5) ? `${page}?from=mobile` : '', page)
      }
    }

    for (const [index, article] of DEMO_ANNOUNCEMENTS.entries()) {
      await repos.content.addAnnouncement({ ...article, published_at: now - index * 3 * 86_400_000 - (index + 1) * 3_600_000 })
    }
    for (const [index, article] of DEMO_HELP_ARTICLES.entries()) {
      await repos.content.addHelpArticle({ ...article, published_at: now - (index + 10) * 86_400_000 }, index)
    }
    for (const page of DEMO_PAGES) await repos.content.addPage(page)
    await repos.content.putText('regprotocol', DEMO_REGPROTOCOL)
    await repos.content.putText('privacy', DEMO_PRIVACY)
    // the offered version is the app's own (package.json's, which the app reports), so no update
    // is offered until a newer one is set
    const released = packageJson.version
    await repos.content.putVersion({
      platform: 'android',
      version: released,
      description: '新增租房收藏夹\n推送设置支持按城市选择\n修复已知问题',
      package_url: `https://download.pellora.example/pellora-${released}.apk`,
    })

    const memberIds: number[] = []
    for (const [index, account] of accounts.entries()) {
      memberIds.push(
        await repos.members.create({
          mobile: account.mobile,
          passwordHash: hashes[index] ?? '',
          nickname: account.nickname,
          avatar: account.avatar,
          balanceFen: account.balanceFen,
          createdAt: now - 90 * 86_400_000,
        }),
      )
    }
    const demoId = memberIds[0] ?? 0
    await repos.vip.setEndsAt(demoId, 1, addMonths(now, 3))
    await repos.pushSettings.save(demoId, 1, { enabled: true, areaIds: [1] })
    await repos.pushSettings.save(demoId, 2, { enabled: false, areaIds: [] })
    const favourites: [ListingKind, number][] = [
      [1, 6],
      [2, 4],
    ]
    for (const [kind, count] of favourites) {
      const ids = listingIds[kind]
      for (let i = 0; i < count; i++) {
        const id = ids[ids.length - 1 - i * 7]
        if (id !== undefined) await repos.favorites.toggle(demoId, id, kind, now - (i + 1) * 3_600_000)
      }
    }
    return true
  })
}
