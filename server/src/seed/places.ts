/** The demo cities and districts, with the neighbourhoods listings are placed in and local price levels. */
export interface DemoDistrict {
  id: number
  name: string
  neighbourhoods: readonly string[]
}

export interface DemoCity {
  id: number
  name: string
  /** Sale price level, yuan per square metre. */
  salePerSqm: number
  /** Monthly rent level, yuan per square metre. */
  rentPerSqm: number
  districts: readonly DemoDistrict[]
  /** Neighbourhoods of a city that is not split into districts. */
  neighbourhoods: readonly string[]
  /** Membership prices in fen: month, quarter, half year, year. */
  prices: readonly [number, number, number, number]
}

export const DEMO_CITIES: readonly DemoCity[] = [
  {
    id: 1,
    name: '深圳',
    salePerSqm: 68000,
    rentPerSqm: 110,
    prices: [3900, 9900, 18800, 32800],
    neighbourhoods: [],
    districts: [
      { id: 101, name: '南山区', neighbourhoods: ['科技园', '蛇口', '前海', '后海'] },
      { id: 102, name: '福田区', neighbourhoods: ['香蜜湖', '车公庙', '梅林', '华强北'] },
      { id: 103, name: '罗湖区', neighbourhoods: ['东门', '翠竹', '黄贝岭'] },
      { id: 104, name: '宝安区', neighbourhoods: ['西乡', '新安', '福永'] },
      { id: 105, name: '龙岗区', neighbourhoods: ['坂田', '布吉', '大运'] },
    ],
  },
  {
    id: 2,
    name: '广州',
    salePerSqm: 42000,
    rentPerSqm: 80,
    prices: [2900, 7900, 14800, 25800],
    neighbourhoods: [],
    districts: [
      { id: 201, name: '天河区', neighbourhoods: ['珠江新城', '体育中心', '天河北'] },
      { id: 202, name: '越秀区', neighbourhoods: ['东山口', '北京路', '淘金'] },
      { id: 203, name: '海珠区', neighbourhoods: ['琶洲', '江南西', '客村'] },
      { id: 204, name: '番禺区', neighbourhoods: ['市桥', '大石', '祈福'] },
    ],
  },
  {
    id: 3,
    name: '杭州',
    salePerSqm: 38000,
    rentPerSqm: 75,
    prices: [2900, 7900, 14800, 25800],
    neighbourhoods: [],
    districts: [
      { id: 301, name: '西湖区', neighbourhoods: ['文三路', '转塘', '西溪'] },
      { id: 302, name: '滨江区', neighbourhoods: ['长河', '西兴', '浦沿'] },
      { id: 303, name: '余杭区', neighbourhoods: ['未来科技城', '良渚', '闲林'] },
      { id: 304, name: '拱墅区', neighbourhoods: ['运河新城', '大关', '和睦'] },
    ],
  },
  {
    id: 4,
    name: '成都',
    salePerSqm: 19000,
    rentPerSqm: 48,
    prices: [1900, 4900, 8800, 15800],
    neighbourhoods: [],
    districts: [
      { id: 401, name: '锦江区', neighbourhoods: ['春熙路', '东大街', '三圣乡'] },
      { id: 402, name: '武侯区', neighbourhoods: ['玉林', '红牌楼', '桐梓林'] },
      { id: 403, name: '高新区', neighbourhoods: ['金融城', '大源', '中和'] },
    ],
  },
  {
    id: 5,
    name: '三亚',
    salePerSqm: 32000,
    rentPerSqm: 70,
    prices: [1900, 4900, 8800, 15800],
    neighbourhoods: ['三亚湾', '大东海', '海棠湾', '亚龙湾'],
    districts: [],
  },
]
