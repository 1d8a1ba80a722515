import { ref, type Ref } from 'vue'
import { memberApi } from '@/api/catalogue'
import type { PayArea } from '@/api/types'
import { $emit } from '@/platform/events'
import { navigateTo } from '@/platform/navigation'
import { payment, type PaymentOutcome } from '@/platform/payment'
import { showToast } from '@/platform/ui'
import { routeTo } from '@/routes'
import { usePageTimer } from './use-page-timer'
import type { PayType } from './use-vip-offer'
import { VIP_CHANGED_EVENT } from './use-vip-state'

const CHOOSE_CITY_TOAST = '请选择开通城市'
const NO_CHANNEL_TOAST = '暂无可用的支付方式'
const PAID_TOAST = '支付成功'
const PAY_FAILED_TOAST = '支付失败'
const PAY_CANCELLED_TOAST = '已取消支付'
/** After a payment the member sees "支付成功" this long before the member centre opens on top. */
const OPEN_MEMBER_CENTRE_MS = 1500

export interface VipChoice {
  cityIndex: Ref<number>
  cityList: Ref<PayArea[]>
  typeCurrentIndex: Ref<number>
  payType: Ref<PayType>
  /** `payType` is a channel the member may pay with */
  payTypeOffered: Readonly<Ref<boolean>>
  /** asks the service for the VIP card anew; whether it answered */
  getVipInfo(): Promise<boolean>
  /** after a payment from the balance: the page shows what is left */
  refreshBalance(): Promise<void>
}

export interface VipPurchaseOptions {
  /** ends the button's busy guard at once: after a failed check, order or payment */
  releaseButton(): void
}

export interface VipPurchase {
  /** an order is being placed or paid (or, once paid, the member centre is about to open) */
  purchasing: Ref<boolean>
  /** "立即开通": buy, then pay from the balance or through the payment provider */
  confirm(): Promise<void>
}

/** The provider's order string as "doPay" sent it; a record is handed over as its JSON text. */
function orderStringOf(data: unknown): string {
  if (typeof data === 'string') return data
  return data === undefined || data === null ? '' : JSON.stringify(data)
}

/**
 * The purchase of one membership: "buy" places the order, "doPay" settles it from the balance or
 * gives the order string for the provider. The button's busy guard lasts 10 s, which a slow
 * payment sheet can outlast, so the chain keeps its own flag: while it runs, a tap places nothing.
 * A failure frees the button as soon as it is told; a paid order keeps the guard.
 */
export function useVipPurchase(choice: VipChoice, options: VipPurchaseOptions): VipPurchase {
  const timer = usePageTimer()
  const purchasing = ref(false)

  function paid(): void {
    showToast({ title: PAID_TOAST, icon: 'success' })
    // this page's card and every member centre show the new membership, also when the member
    // comes back to them with Back instead of through the member centre that opens next
    void choice.getVipInfo()
    $emit(VIP_CHANGED_EVENT)
    timer.setTimeout(() => {
      purchasing.value = false
      void navigateTo(routeTo('pages/index/index'))
    }, OPEN_MEMBER_CENTRE_MS)
  }

  /** The chain from "buy" to the payment's end; true once the order is paid. */
  async function purchase(area: PayArea): Promise<boolean> {
    // the order is placed and paid with the channel chosen at the tap, whatever is tapped meanwhile
    const payType = choice.payType.value
    const bought = await memberApi.buy({ payType, type: choice.typeCurrentIndex.value, areaid: area.id })
    if (!bought.ok) return false
    // the order's own "created" is no news to the member, and would stand, for a moment, before a
    // refusal of the payment: only the payment's outcome is told
    const settled = await memberApi.doPay(bought.data.orderid ?? '')
    if (!settled.ok) return false
    if (payType === 'amount') {
      paid()
      void choice.refreshBalance()
      return true
    }
    // a provider that breaks down instead of answering has not paid either
    const outcome = await payment()
      .requestPayment(payType, orderStringOf(settled.data.data))
      .catch((): PaymentOutcome => ({ paid: false, cancelled: false }))
    if (outcome.paid) {
      paid()
      return true
    }
    // a member who closed the provider's sheet has not met a failure
    showToast({ title: outcome.cancelled ? PAY_CANCELLED_TOAST : PAY_FAILED_TOAST, icon: 'none' })
    return false
  }

  /** The text-only toast of a check that fails, and the button free for the next tap. */
  function refuse(toast: string): void {
    showToast({ title: toast, icon: 'none' })
    options.releaseButton()
  }

  async function confirm(): Promise<void> {
    if (purchasing.value) return
    const area = choice.cityList.value[choice.cityIndex.value]
    if (area === undefined) return refuse(CHOOSE_CITY_TOAST)
    if (!choice.payTypeOffered.value) return refuse(NO_CHANNEL_TOAST)
    purchasing.value = true
    let done = false
    try {
      done = await purchase(area)
    } finally {
      // a failed attempt may be repeated at once; a paid one waits for the member centre
      if (!done) {
        purchasing.value = false
        options.releaseButton()
      }
    }
  }

  return { purchasing, confirm }
}
