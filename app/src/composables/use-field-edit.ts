import { computed, readonly, ref, watch, type Ref } from 'vue'
import { navigateBack, pageBelow } from '@/platform/navigation'
import { onLoad, onUnload } from '@/platform/page'
import { showToast } from '@/platform/ui'
import { usePageWindow } from '@/platform/window'
import { characterCount, firstCharacters } from './characters'
import { dropFieldHandOff, fieldAnswerOf, handOffField, readFieldHandOff, type FieldHandOff } from './field-hand-off'

/** The edit field stops here, whatever the hint says; counted as a person counts characters. */
export const FIELD_MAX_LENGTH = 7

export interface FieldEdit {
  /** 1: one line of text, the only kind */
  type: Ref<number>
  /** what the field shows; a longer text is cut to FIELD_MAX_LENGTH characters */
  value: Ref<string>
  /** characters in `value`, an emoji counting once */
  length: Readonly<Ref<number>>
  placeholder: Ref<string>
  tips: Ref<string>
  /** the title from the record: the field's name */
  title: Ref<string>
  /** the value is on its way to the page below */
  saving: Readonly<Ref<boolean>>
  /** why the page below did not take the value; empty while there is nothing to say */
  refusal: Readonly<Ref<string>>
  clearInput(): void
  confirm(): Promise<void>
}

/**
 * The single-field edit page: what it edits comes from the record the opening page left under
 * "routerParam", and the confirmed text goes to the operation the record names on that page, as
 * it is. The page closes once that operation has taken it; when it answers with a refusal, the
 * page stays with the text and says why. The record, kept up with the text, stays while the page
 * is open (a reload finds both again) and goes when the page closes.
 */
export function useFieldEdit(): FieldEdit {
  const pageWindow = usePageWindow()
  const type = ref(1)
  const value = ref('')
  const placeholder = ref('')
  const tips = ref('')
  const title = ref('')
  const saving = ref(false)
  const refusal = ref('')
  let record: FieldHandOff = {}
  /** a record was left for this opening: the text typed is kept in it */
  let handedOff = false
  let closing = false
  let gone = false

  onLoad(() => {
    record = readFieldHandOff()
    handedOff = Object.values(record).some((field) => field !== undefined)
    type.value = record.type ?? 1
    value.value = firstCharacters(record.value ?? '', FIELD_MAX_LENGTH)
    placeholder.value = record.placeholder ?? ''
    tips.value = record.tips ?? ''
    title.value = record.title ?? ''
    pageWindow.setNavigationBarTitle(title.value)
  })

  // synchronously, so that the field never shows an eighth character
  watch(
    value,
    (text) => {
      const cut = firstCharacters(text, FIELD_MAX_LENGTH)
      if (cut !== text) {
        value.value = cut
        return
      }
      refusal.value = ''
      if (handedOff && !closing && !gone && text !== record.value) {
        record = { ...record, value: text }
        handOffField(record)
      }
    },
    { flush: 'sync' },
  )

  onUnload(() => {
    gone = true
    dropFieldHandOff()
  })

  function clearInput(): void {
    value.value = ''
  }

  function close(): void {
    closing = true
    void navigateBack()
  }

  async function confirm(): Promise<void> {
    // a second confirm key before the page has gone would close the page under it too
    if (closing || saving.value) return
    const asked = record.handle === undefined ? undefined : pageBelow()?.ask(record.handle, value.value)
    if (asked === undefined) return close()
    saving.value = true
    refusal.value = ''
    const answer = await Promise.resolve(asked.answer)
      .then(fieldAnswerOf)
      .finally(() => void (saving.value = false))
    if (answer.saved) {
      if (!gone) close()
    } else if (gone) {
      // Back was pressed meanwhile: the member hears why where the page no longer stands
      showToast({ title: answer.refusal, icon: 'none' })
    } else {
      refusal.value = answer.refusal
    }
  }

  return {
    type,
    value,
    length: computed(() => characterCount(value.value)),
    placeholder,
    tips,
    title,
    saving: readonly(saving),
    refusal: readonly(refusal),
    clearInput,
    confirm,
  }
}
