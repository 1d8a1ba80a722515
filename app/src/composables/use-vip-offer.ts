import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { memberApi } from '@/api/catalogue'
import { isRecord } from '@/api/reply-values'
import type { PayArea, PayChannels } from '@/api/types'
import type { YtIconClass } from '@/components'
import { useAppGlobals } from '@/globals'
import { useFirstRead, type FirstReadState } from './use-first-read'

/** A payment channel: the form field `payType` of "buy", and for the first two the payment provider. */
export type PayType = 'wxpay' | 'alipay' | 'amount'

export interface Privilege {
  name: string
  icon: YtIconClass
}

/** One membership period; its index is the `type` of "buy". `price` is the chosen area's, as sent. */
export interface MembershipPeriod {
  name: string
  price: unknown
}

export interface PayChannelRow {
  key: PayType
  text: string
  icon: YtIconClass
}

const TEQUAN_LIST: readonly Privilege[] = [
  { name: '一手房源', icon: 'icon-xinkuanwang' },
  { name: '一分钟推送', icon: 'icon-zhuanshu' },
  { name: '中介神器', icon: 'icon-zhekou' },
  { name: '特权专属', icon: 'icon-liwu' },
]

const PERIOD_NAMES = ['单月会员', '季度会员', '半年会员', '全年会员'] as const
/** The area record's price of each period, in the order of the periods. */
const PERIOD_PRICES = ['price_yue', 'price_jidu', 'price_bannian', 'price_nian'] as const satisfies readonly (keyof PayArea)[]

const PAY_CHANNEL_ROWS: readonly PayChannelRow[] = [
  { key: 'wxpay', text: '微信支付', icon: 'icon-weixin' },
  { key: 'alipay', text: '支付宝支付', icon: 'icon-zhengxinchaxun-zhifubaoceping-' },
  { key: 'amount', text: '余额支付', icon: 'icon-yue' },
]

const CHANNEL_FLAGS: Record<PayType, keyof PayChannels> = { wxpay: 'wxpayChannel', alipay: 'alipayChannel', amount: 'amountChannel' }

/** "￥" and the price as the service sent it; nothing at all for a missing, empty or zero price. */
export function priceText(price: unknown): string {
  if (price === undefined || price === null || price === '' || price === 0 || price === false) return ''
  return `￥${String(price)}`
}

/** A balance the service sent as text or a number; anything else is no balance to show. */
function balanceOf(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** A channel flag offers its channel when it is true, a number other than 0, or a non-empty text ("0" too). */
function countsAsTrue(value: unknown): boolean {
  if (typeof value === 'string') return value !== ''
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  return value === true
}

export interface VipOffer {
  isApple: Ref<boolean>
  wxpayChannel: Ref<boolean>
  alipayChannel: Ref<boolean>
  amountChannel: Ref<boolean>
  vipName: Ref<string>
  vipTime: Ref<string>
  /** the member's balance as "payType" sent it; empty while unknown */
  balance: Ref<string>
  /** what the balance row says under its name: "可用余额 ￥…", or nothing while the balance is unknown */
  balanceText: ComputedRef<string>
  cityIndex: Ref<number>
  cityList: Ref<PayArea[]>
  tequanList: readonly Privilege[]
  typeList: Ref<MembershipPeriod[]>
  typeCurrentIndex: Ref<number>
  payType: Ref<PayType>
  /**
   * `payType` can be paid with: off Android always (no channel list is asked for there); on
   * Android only a channel that the service offers
   */
  payTypeOffered: ComputedRef<boolean>
  /** the channel rows the flags allow, in their fixed order */
  channelRows: ComputedRef<PayChannelRow[]>
  /** the chosen area's name, "请选择" until one is chosen */
  cityText: ComputedRef<string>
  /** 'failed' while any of the three calls has not succeeded yet: the page cannot offer a purchase */
  state: Readonly<Ref<FirstReadState>>
  /** reads the platform, then starts the three calls without waiting for one another */
  load(): void
  /** "重新加载": the calls that have not succeeded yet, again */
  retry(): Promise<void>
  /** each resolves whether its call succeeded */
  getArea(): Promise<boolean>
  getPayChannel(): Promise<boolean>
  getVipInfo(): Promise<boolean>
  /** reads the balance again, saying nothing on a failure (after a payment from it) */
  refreshBalance(): Promise<void>
  onTypeChange(index: number): void
  onPickerChange(index: number): void
  onPayTypeChange(key: PayType): void
}

/**
 * What the VIP page offers and what the member has chosen: the VIP state, the areas with their
 * prices, the periods and the payment channels. Each call writes only its own fields.
 */
export function useVipOffer(): VipOffer {
  const { systemInfo } = useAppGlobals()
  const isApple = ref(false)
  const wxpayChannel = ref(false)
  const alipayChannel = ref(false)
  const amountChannel = ref(false)
  const vipName = ref('')
  const vipTime = ref('')
  const balance = ref('')
  const cityIndex = ref(-1)
  const cityList = ref<PayArea[]>([])
  const typeList = ref<MembershipPeriod[]>(PERIOD_NAMES.map((name) => ({ name, price: '' })))
  const typeCurrentIndex = ref(0)
  const payType = ref<PayType>('wxpay')

  const flags: Record<PayType, Ref<boolean>> = { wxpay: wxpayChannel, alipay: alipayChannel, amount: amountChannel }
  const channelRows = computed(() => PAY_CHANNEL_ROWS.filter((row) => flags[row.key].value))
  const payTypeOffered = computed(() => isApple.value || flags[payType.value].value)
  const cityText = computed(() => cityList.value[cityIndex.value]?.name ?? '请选择')
  const balanceText = computed(() => (balance.value === '' ? '' : `可用余额 ￥${balance.value}`))

  async function getArea(): Promise<boolean> {
    const result = await memberApi.payArea()
    if (!result.ok) return false
    const { area } = result.data
    // a reply without a list leaves nothing to choose rather than breaking the picker
    cityList.value = Array.isArray(area) ? area.filter(isRecord) : []
    return true
  }

  async function getPayChannel(): Promise<boolean> {
    if (isApple.value) return true
    const result = await memberApi.payType()
    if (!result.ok) return false
    for (const key of Object.keys(flags) as PayType[]) {
      if (countsAsTrue(result.data[CHANNEL_FLAGS[key]])) flags[key].value = true
    }
    balance.value = balanceOf(result.data.balance)
    // the first row shown starts ticked: never an order for a channel the service does not offer
    const first = channelRows.value[0]
    if (first !== undefined) payType.value = first.key
    return true
  }

  async function getVipInfo(): Promise<boolean> {
    const result = await memberApi.isVip()
    if (!result.ok) return false
    vipName.value = String(result.data.vipName ?? '')
    vipTime.value = String(result.data.vipTime ?? '')
    return true
  }

  async function refreshBalance(): Promise<void> {
    if (isApple.value) return
    const result = await memberApi.payType({ quiet: true })
    if (result.ok) balance.value = balanceOf(result.data.balance)
  }

  const firstRead = useFirstRead()
  /** the calls whose outcome the page still lacks */
  const unread = new Set([getArea, getPayChannel, getVipInfo])

  async function readOffer(): Promise<boolean> {
    const outcomes = await Promise.all(
      [...unread].map(async (read) => {
        const succeeded = await read()
        if (succeeded) unread.delete(read)
        return succeeded
      }),
    )
    return outcomes.every(Boolean)
  }

  function retry(): Promise<void> {
    return firstRead.load(readOffer)
  }

  function load(): void {
    isApple.value = systemInfo.platform !== 'android'
    void retry()
  }

  function onTypeChange(index: number): void {
    typeCurrentIndex.value = index
  }

  function onPickerChange(index: number): void {
    const area = cityList.value[index]
    // confirmed on an empty wheel: there is no area to take prices or an id from
    if (area === undefined) return
    cityIndex.value = index
    typeList.value = typeList.value.map((period, position) => ({ ...period, price: area[PERIOD_PRICES[position]!] }))
  }

  function onPayTypeChange(key: PayType): void {
    payType.value = key
  }

  return {
    isApple,
    wxpayChannel,
    alipayChannel,
    amountChannel,
    vipName,
    vipTime,
    balance,
    balanceText,
    cityIndex,
    cityList,
    tequanList: TEQUAN_LIST,
    typeList,
    typeCurrentIndex,
    payType,
    payTypeOffered,
    channelRows,
    cityText,
    state: firstRead.state,
    load,
    retry,
    getArea,
    getPayChannel,
    getVipInfo,
    refreshBalance,
    onTypeChange,
    onPickerChange,
    onPayTypeChange,
  }
}
