import { FAILED_TEXT } from '@/api/request'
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

/**
 * What the operation named by `handle` answers, at once or as a promise: whether the value was
 * saved, or why not. An operation that answers nothing has taken the value.
 */
export type FieldAnswer = { saved: true } | { saved: false; refusal: string }

/** Stored at once, so that it is there before the edit page loads. */
export function handOffField(record: FieldHandOff): void {
  setStorageSync(ROUTER_PARAM_KEY, record)
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/**
 * The record left for the edit page. It stays while the page is open, so that a reload of the tab
 * finds it again; fields of the wrong kind count as missing; no record gives an empty one.
 */
export function readFieldHandOff(): FieldHandOff {
  const stored = getStorageSync(ROUTER_PARAM_KEY)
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

/** The edit page has closed: its record served that one opening. */
export function dropFieldHandOff(): void {
  removeStorageSync(ROUTER_PARAM_KEY)
}

/** The answer of the receiving operation, read from whatever it returned. */
export function fieldAnswerOf(answer: unknown): FieldAnswer {
  if (typeof answer !== 'object' || answer === null || !('saved' in answer) || answer.saved !== false) return { saved: true }
  const refusal = 'refusal' in answer && typeof answer.refusal === 'string' && answer.refusal !== '' ? answer.refusal : FAILED_TEXT
  return { saved: false, refusal }
}
