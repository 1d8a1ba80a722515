import { reactive } from 'vue'

/** What a page shows, quietly, while what it shows came from the device rather than the service. */
export const OFFLINE_NOTICE_TEXT = '离线中，显示上次加载的内容'

/** The pages (by id) showing a reply kept on the device; reactive, for the page frames. */
const fromDevice = reactive(new Set<number>())

/** A read of this page was answered from the device: its frame shows the notice. */
export function markShownFromDevice(pageId: number): void {
  fromDevice.add(pageId)
}

/** A read of this page was answered by the service: fresh data, the notice goes. */
export function markShownFresh(pageId: number): void {
  fromDevice.delete(pageId)
}

export function isShownFromDevice(pageId: number): boolean {
  return fromDevice.has(pageId)
}

/** For tests: no page shows the notice. */
export function resetOfflineNotice(): void {
  fromDevice.clear()
}
