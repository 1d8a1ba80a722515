/*
 * Checks that the record of shown toasts and dialogs drops its oldest entries at the limit.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { resetUi, showModal, showToast, UI_HISTORY_LIMIT, uiHistory } from './ui'

afterEach(() => resetUi())

describe('record of what was shown', () => {
  it('keeps only the latest entries, however long the app runs', () => {
    for (let i = 1; i <= UI_HISTORY_LIMIT + 50; i++) showToast({ title: `第${i}条` })
    void showModal({ title: '最后' })
    expect(uiHistory).toHaveLength(UI_HISTORY_LIMIT)
    // 150 toasts and one modal make 151 records; the first 51 are dropped.
    expect(uiHistory[0]!.title).toBe('第52条')
    expect(uiHistory.at(-1)).toMatchObject({ kind: 'modal', title: '最后' })
  })
})
