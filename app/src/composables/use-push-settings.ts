import { ref } from 'vue'
import { memberApi } from '@/api/catalogue'
import type { Id } from '@/api/types'
import { redirectTo } from '@/platform/navigation'
import { onLoad, onReady } from '@/platform/page'
import { showToast } from '@/platform/ui'
import { usePageWindow } from '@/platform/window'
import { routeTo } from '@/routes'
import { usePageTimer } from './use-page-timer'
import { usePushNotices } from './use-push-notices'

/** An area the member may get notices for, as "pushArea" lists it. */
export interface PushAreaRecord {
  id: Id
  name?: string
  end_time?: string
  /** "1" (or 1): the member chose it */
  status?: unknown
}

const SAVED_TOAST = '操作成功！'
/** The saved toast shows this long; the member centre replaces the page at the same moment. */
const SAVED_PAUSE_MS = 1000

const isOne = (value: unknown) => value === 1 || value === '1'

function isAreaRecord(value: unknown): value is PushAreaRecord {
  if (typeof value !== 'object' || value === null) return false
  const { id } = value as { id?: unknown }
  return typeof id === 'number' || (typeof id === 'string' && id !== '')
}

/** The label of an area's box: its name, a space, and its VIP end as the service words it. */
export function areaLabel(record: PushAreaRecord): string {
  return `${record.name ?? ''} ${record.end_time ?? ''}`
}

export interface PushSettingsOptions {
  /** ends the "提交" button's busy guard at once: a failed save may be tried again */
  releaseButton(): void
}

/**
 * The push settings of one listing kind (`type` 1 sale, 2 rental): the switch and the chosen
 * areas, read from the service once the page is ready and saved back with "提交".
 */
export function usePushSettings(options: PushSettingsOptions) {
  const type = ref<string>()
  const pushStatus = ref(true)
  const area = ref<PushAreaRecord[]>([])
  /** the ids of the ticked boxes, as the group last reported them */
  const values = ref<string[]>([])
  let boxesChanged = false

  const pageWindow = usePageWindow()
  const timer = usePageTimer()
  const { enableBackgroundNotices } = usePushNotices()

  async function getArea(): Promise<void> {
    const result = await memberApi.pushArea(type.value ?? '')
    // a refusal shows nothing: the switch stays on and no area is listed
    if (!result.ok) return
    pushStatus.value = isOne(result.data.status)
    const listed: unknown = result.data.area
    area.value = Array.isArray(listed) ? listed.filter(isAreaRecord) : []
    // the boxes show the service's choice ticked; saving untouched must keep that choice
    if (!boxesChanged) values.value = area.value.filter((record) => isOne(record.status)).map((record) => String(record.id))
  }

  /** Flips the setting whatever the switch reports; turning it on asks for system notifications. */
  function changeStatus(): void {
    pushStatus.value = !pushStatus.value
    if (pushStatus.value) void enableBackgroundNotices()
  }

  function checkboxChange(ticked: readonly string[]): void {
    boxesChanged = true
    values.value = [...ticked]
  }

  async function doSet(): Promise<void> {
    const result = await memberApi.setPushArea(type.value ?? '', pushStatus.value, values.value)
    // the failure has been told; the page keeps the member's choices, and "提交" takes the next tap
    if (!result.ok) return options.releaseButton()
    showToast({ title: SAVED_TOAST, icon: 'success', duration: SAVED_PAUSE_MS })
    timer.setTimeout(() => void redirectTo(routeTo('pages/index/index')), SAVED_PAUSE_MS)
  }

  onLoad((query) => {
    type.value = query.type
    pageWindow.setNavigationBarTitle(type.value === '1' ? '二手房设置' : '租房设置')
  })
  onReady(() => void getArea())

  return { type, pushStatus, area, values, getArea, changeStatus, checkboxChange, doSet }
}
