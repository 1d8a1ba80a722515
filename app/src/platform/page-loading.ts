import type { Component } from 'vue'
import type { PageRecord } from './registry'
import { showToast } from './ui'

/** What the member sees when a page's code cannot be fetched (offline, say); the stack stays as it was. */
export const PAGE_UNAVAILABLE_TEXT = '网络不可用，请稍后重试'
/** A page whose code has not come within this time counts as unavailable, so that later operations can run. */
export const PAGE_LOAD_TIMEOUT_MS = 60000

/**
 * The page's code, asked for anew each time: a load that failed (offline) is tried again by the
 * next operation, not answered by the failed promise. Null when it fails or does not come in time.
 */
async function loadComponent(record: PageRecord): Promise<Component | null> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), PAGE_LOAD_TIMEOUT_MS)))
  try {
    const loaded = await Promise.race([record.component(), late])
    if (loaded === null) return null
    return 'default' in loaded ? (loaded.default as Component) : (loaded as Component)
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

/** The page's component, or null with the member told that the page is unavailable. */
export async function loadPageComponent(record: PageRecord): Promise<Component | null> {
  const component = await loadComponent(record)
  if (!component) showToast({ title: PAGE_UNAVAILABLE_TEXT, icon: 'none' })
  return component
}
