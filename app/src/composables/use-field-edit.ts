import { ref, type Ref } from 'vue'
import { navigateBack, pageBelow } from '@/platform/navigation'
import { onLoad } from '@/platform/page'
import { usePageWindow } from '@/platform/window'
import { takeFieldHandOff } from './field-hand-off'

/** The edit field stops here, whatever the hint says. */
export const FIELD_MAX_LENGTH = 7

export interface FieldEdit {
  /** 1: one line of text, the only kind */
  type: Ref<number>
  value: Ref<string>
  placeholder: Ref<string>
  tips: Ref<string>
  /** the title from the record: the field's name */
  title: Ref<string>
  clearInput(): void
  confirm(): void
}

/**
 * The single-field edit page: what it edits comes from the record the opening page left under
 * "routerParam" (taken out on load), and the confirmed text goes to the operation the record
 * names on that page, as it is. The page then closes, also when no operation is named.
 */
export function useFieldEdit(): FieldEdit {
  const pageWindow = usePageWindow()
  const type = ref(1)
  const value = ref('')
  const placeholder = ref('')
  const tips = ref('')
  const title = ref('')
  let handle: string | undefined
  let closing = false

  onLoad(() => {
    const record = takeFieldHandOff()
    type.value = record.type ?? 1
    value.value = record.value ?? ''
    placeholder.value = record.placeholder ?? ''
    tips.value = record.tips ?? ''
    handle = record.handle
    title.value = record.title ?? ''
    pageWindow.setNavigationBarTitle(title.value)
  })

  function clearInput(): void {
    value.value = ''
  }

  function confirm(): void {
    // a second confirm key before the page has gone would close the page under it too
    if (closing) return
    closing = true
    if (handle !== undefined) pageBelow()?.call(handle, value.value)
    void navigateBack()
  }

  return { type, value, placeholder, tips, title, clearInput, confirm }
}
