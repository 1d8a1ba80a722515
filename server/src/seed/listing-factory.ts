/*
 * Makes up demo property listings for sale (kind 1) or rent (kind 2) from word lists, a place's
 * price level and a random generator. makeListing draws the room count first, takes the floor area
 * from it and the price from the area, so that the figures of one listing agree. All draws come
 * from the one generator passed in, so adding, dropping or moving a draw changes every value drawn
 * after it.
 */
import type { ListingKind, NewListing } from '../db/listing-types.ts'
import { HOUSE_PICTURE_COUNT, isOutsideView } from '../pictures/house-picture.ts'
import type { Prng } from './prng.ts'

/** The category each listing kind is filed under. */
export const CATEGORY_OF_KIND: Record<ListingKind, number> = { 1: 6, 2: 7 }

export interface Placement {
  cityId: number
  cityName: string
  /** The district, or the city itself when it has no districts. */
  areaId: number
  /**
   * Null for a city without districts; the location text then begins with the city name, as in 三亚
   * · 三亚湾.
   */
  districtName: string | null
  neighbourhood: string
  salePerSqm: number
  rentPerSqm: number
}

const ESTATE_PREFIXES = ['阳光', '翠湖', '锦绣', '御景', '星河', '海岸', '云栖', '澜山', '和园', '滨江', '金域', '明珠', '紫薇', '书香']
const ESTATE_SUFFIXES = ['花园', '华府', '名苑', '公馆', '雅居', '新城', '家园', '壹号', '天地', '湾']
const SALE_TAGS = ['满五唯一', '近地铁', '南北通透', '精装修', '学区房', '随时看房', '满二', '业主急售', '带花园', '电梯房']
const RENT_TAGS = ['近地铁', '拎包入住', '随时看房', '押一付一', '精装修', '家电齐全', '独立阳台', '可短租']
/**
 * Indexed by room count; the blank at 0 keeps 一房 at index 1.
 */
const ROOM_WORDS = ['', '一房', '两房', '三房', '四房', '五房']
const SALE_HOOKS = ['精装', '南北通透', '高层景观', '采光极好', '低总价', '业主诚售', '户型方正', '品质小区']
const RENT_HOOKS = ['拎包入住', '近地铁', '朝南采光', '全新家私', '安静舒适', '随时看房', '整租', '温馨']
const ORIENTATIONS = ['南', '南北', '东南', '西南', '东', '东西']
const FIT_OUTS = ['精装', '简装', '豪装', '毛坯']
/**
 * Repeated entries act as weights: ordinary housing fills three of the six places. The blank
 * leaves the type unstated.
 */
const PROPERTY_TYPES = ['普通住宅', '普通住宅', '普通住宅', '公寓', '商住两用', '']
const PROPERTY_TERMS = ['70年', '70年', '70年', '50年', '40年']
const PHONE_PREFIXES = ['35', '36', '37', '38', '39', '50', '58', '86', '89']

/**
 * Draws without repeats from a copy, so the shared word lists stay whole. A count above the list's
 * length gives the whole list in random order.
 */
function pickSome(prng: Prng, items: readonly string[], count: number): string[] {
  const pool = [...items]
  const chosen: string[] = []
  while (chosen.length < count && pool.length > 0) chosen.push(pool.splice(prng.int(0, pool.length - 1), 1)[0] ?? '')
  return chosen
}

function roomCount(prng: Prng): number {
  // The limits are cumulative: 15% one room, 30% two, 35% three, 15% four and 5% five.
  const roll = prng.next()
  if (roll < 0.15) return 1
  if (roll < 0.45) return 2
  if (roll < 0.8) return 3
  if (roll < 0.95) return 4
  return 5
}

const AREA_RANGES: Record<number, [number, number]> = { 1: [30, 55], 2: [55, 90], 3: [85, 130], 4: [120, 170], 5: [160, 240] }

function pictures(prng: Prng): string[] {
  const numbers = Array.from({ length: HOUSE_PICTURE_COUNT }, (_, i) => i + 1)
  // The outside view always comes first, followed by two to four different indoor pictures.
  // Numbers pass through text because pickSome works on strings.
  const outside = prng.pick(numbers.filter(isOutsideView))
  const rooms = pickSome(prng, numbers.filter((n) => !isOutsideView(n)).map(String), prng.int(2, 4))
  return [outside, ...rooms.map(Number)].map((n) => `uploads/house/${n}.svg`)
}

export function estateName(prng: Prng): string {
  return prng.pick(ESTATE_PREFIXES) + prng.pick(ESTATE_SUFFIXES)
}

export function phoneNumber(prng: Prng): string {
  // Eleven digits: 1, a two-digit prefix and eight more, padded so that 42 becomes 00000042.
  return `1${prng.pick(PHONE_PREFIXES)}${String(prng.int(0, 99999999)).padStart(8, '0')}`
}

/** A plausible listing of the kind in the place; every value comes from the generator. */
export function makeListing(prng: Prng, kind: ListingKind, place: Placement, publishedAt: number): NewListing {
  const rooms = roomCount(prng)
  // roomCount gives 1 to 5, all in the table, so the fallback range stays unused.
  const [low, high] = AREA_RANGES[rooms] ?? [60, 100]
  const area = prng.int(low, high)
  const estate = estateName(prng)
  const totalFloors = prng.int(6, 45)
  const level = prng.pick(['低楼层', '中楼层', '高楼层'])
  const orientation = prng.pick(ORIENTATIONS)
  const fitOut = prng.pick(FIT_OUTS)
  const where = [place.districtName ?? place.cityName, place.neighbourhood].join(' · ')
  // Fields that sale and rent share. A one-room home gets one 厅 even when 2 is drawn. One listing
  // in ten leaves `xiaoqu` blank, though its title and text still name the estate.
  const common = {
    kind,
    catid: CATEGORY_OF_KIND[kind],
    areaId: place.areaId,
    cityId: place.cityId,
    rooms,
    huxing: `${rooms}室${Math.min(rooms, prng.int(1, 2))}厅`,
    mianji: String(area),
    loucheng: `${level}/共${totalFloors}层`,
    fangwuleixing: prng.pick(PROPERTY_TYPES),
    zhuangxiu: fitOut,
    xiaoqu: prng.chance(0.9) ? estate : '',
    weizhi: where,
    pictures: pictures(prng),
    publishedAt,
    mobileUrl: '',
    source: '',
  }
  const roomWord = ROOM_WORDS[rooms] ?? `${rooms}房`
  if (kind === 1) {
    // Between 0.7 and 1.35 times the local level. The total is in units of 10,000 yuan, at least
    // 30: 36480 yuan for 90 square metres gives 328.
    const perSqm = Math.round(place.salePerSqm * (0.7 + prng.next() * 0.65))
    const total = Math.max(30, Math.round((perSqm * area) / 10000))
    return {
      ...common,
      title: `${place.neighbourhood} ${estate} ${prng.pick(SALE_HOOKS)}${roomWord} ${orientation}向`,
      zongjia: String(total),
      danjia: String(Math.round((total * 10000) / area)),
      tags: prng.chance(0.85) ? pickSome(prng, SALE_TAGS, prng.int(1, 3)) : [],
      chanquannianxian: prng.pick(PROPERTY_TERMS),
      chaoxiang: orientation,
      content: [
        `房源位于${where}，${estate}小区内，${level}，${orientation}向，${fitOut}。`,
        `${rooms}室布局，建筑面积约${area}平方米，动静分区，${prng.pick(['客厅连接大阳台', '厨卫均有明窗', '主卧带独立卫生间', '全屋采光通风好'])}。`,
        `小区${prng.pick(['人车分流，绿化率高', '物业管理规范，安保完善', '配套成熟，生活便利', '临近商圈，出行方便'])}，周边${prng.pick(['有地铁站和公交枢纽', '学校、医院齐全', '有大型商场和公园', '菜市场和超市步行可达'])}。`,
        `业主${prng.pick(['诚心出售', '换房急售', '价格可谈', '已满五年'])}，欢迎预约看房。`,
      ].join(''),
      dianhua: phoneNumber(prng),
    }
  }
  // Monthly yuan at 0.75 to 1.3 times the local level, rounded to hundreds and at least 800: 48 ×
  // 40 × 1.025 is 1968, so 2000.
  const rent = Math.max(800, Math.round((place.rentPerSqm * area * (0.75 + prng.next() * 0.55)) / 100) * 100)
  // Rentals leave the unit price and the property term blank, and about one in five has no phone
  // number, while a sale always has one.
  return {
    ...common,
    title: `${prng.pick(['整租', '整租', '合租'])} · ${estate} ${prng.pick(RENT_HOOKS)}${roomWord}`,
    zongjia: String(rent),
    danjia: '',
    tags: prng.chance(0.85) ? pickSome(prng, RENT_TAGS, prng.int(1, 3)) : [],
    chanquannianxian: '',
    chaoxiang: orientation,
    content: [
      `${where}${estate}，${rooms}室，约${area}平方米，${level}，${fitOut}。`,
      `${prng.pick(['家具家电齐全，拎包即可入住', '新装修未住过人，环境干净', '带独立阳台，采光充足', '厨房可正常做饭，热水器、洗衣机都有'])}。`,
      `${prng.pick(['步行到地铁站约五分钟', '楼下有公交站，通勤方便', '周边超市、餐馆很多', '小区安静，适合上班族'])}，${prng.pick(['押一付三', '押一付一', '年付有优惠', '租期灵活'])}。`,
    ].join(''),
    dianhua: prng.chance(0.8) ? phoneNumber(prng) : '',
  }
}
