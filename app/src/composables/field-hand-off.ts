import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

/** The storage key of the record a page leaves for the single-field edit page. */
const ROUTER_PARAM_KEY = 'routerParam'

/** What the edit page edits, how it is labelled, and the operation of the opening page that takes the result. */
export interface FieldHandOff {
  title?: string
  /** 1: one line of text, the only kind */
  type?: number
  placeholder?: string
  value?: string
  tips?: string
  handle?: string
}

/** Stored at once, so that it is there before the edit page loads. */
export function handOffField(record: FieldHandOff): void {
  setStorageSync(ROUTER_PARAM_KEY, record)
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/**
 * The record left for this opening, taken out of storage so that it serves one opening only.
 * Fields of the wrong kind count as missing; no record gives an empty one.
 */
export function takeFieldHandOff(): FieldHandOff {
  const stored = getStorageSync(ROUTER_PARAM_KEY)
  removeStorageSync(ROUTER_PARAM_KEY)
  if (typeof stored !== 'object' || stored === null) return {}
  const record = stored as Record<string, unknown>
  return {
    title: textOf(record.title),
    type: typeof record.type === 'number' ? record.type : undefined,
    placeholder: textOf(record.placeholder),
    value: textOf(record.value),
    tips: textOf(record.tips),
    handle: textOf(record.handle),
  }
}
