import { ref } from 'vue'
import { memberApi } from '@/api/catalogue'
import type { Id } from '@/api/types'
import { redirectTo } from '@/platform/navigation'
import { onLoad, onReady } from '@/platform/page'
import { showToast } from '@/platform/ui'
import { usePageWindow } from '@/platform/window'
import { routeTo } from '@/routes'
import { useFirstRead } from './use-first-read'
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
/** What the service writes as the end of an area whose membership never began or has ended. */
const NO_VIP_TEXT = '未开通VIP'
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

/** An area without a running membership: its notices are not the member's to choose, nor its box to tick. */
export function isWithoutVip(record: PushAreaRecord): boolean {
  return typeof record.end_time === 'string' && record.end_time.trim() === NO_VIP_TEXT
}

export interface PushSettingsOptions {
  /** ends the "提交" button's busy guard at once: a failed save may be tried again */
  releaseButton(): void
}

/**
 * The push settings of one listing kind (`type` 1 sale, 2 rental): the switch and the chosen
 * areas, read from the service once the page is ready and saved back with "提交". Nothing is
 * saved before a read has succeeded: a save then would replace the member's areas with none.
 * Areas without VIP show, but cannot be ticked, and are never sent.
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
  const { state, load } = useFirstRead()

  async function readArea(): Promise<boolean> {
    const result = await memberApi.pushArea(type.value ?? '')
    // a refusal shows no toast; the page says that the settings did not load
    if (!result.ok) return false
    pushStatus.value = isOne(result.data.status)
    const listed: unknown = result.data.area
    area.value = Array.isArray(listed) ? listed.filter(isAreaRecord) : []
    // the boxes show the service's choice ticked; saving untouched must keep that choice
    if (!boxesChanged) values.value = area.value.filter((record) => isOne(record.status) && !isWithoutVip(record)).map((record) => String(record.id))
    return true
  }

  /** Calls "pushArea" when the page is ready, and again from "重新加载" after a failed read. */
  function getArea(): Promise<void> {
    return load(readArea)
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
    // nothing was read, so nothing the member chose can be saved
    if (state.value !== 'ready') return options.releaseButton()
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

  return { type, pushStatus, area, values, state, getArea, changeStatus, checkboxChange, doSet }
}
