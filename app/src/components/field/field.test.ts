/*
 * Mounts each kind of form field the way a page does and checks what the page gets back from it. A
 * small parent component holds the text, so a test can type into the input and read the ref, or
 * write the ref and read the input. Events are read from the field's own wrapper, not the
 * parent's. The label is looked up through the input's id, so a broken pairing between the two
 * makes the name checks fail.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import FieldRow from './field-row.vue'
import MobileField from './mobile-field.vue'
import PasswordField from './password-field.vue'
import SmsCodeField from './sms-code-field.vue'
import type { FieldExpose } from './types'

/** Mounts a field bound to a ref through v-model, as a page binds it. */
function mountField(field: Component, props: Record<string, unknown> = {}, attachTo?: HTMLElement) {
  const value = ref('')
  // The render function reads `value.value`, so a write to the ref renders the field again with
  // the new `modelValue`. The two binding keys come after `...props` and win over keys of the same
  // name that a test passes in.
  const wrapper = mount(
    defineComponent(() => () => h(field, { ...props, modelValue: value.value, 'onUpdate:modelValue': (text: string) => (value.value = text) })),
    { attachTo },
  )
  const input = wrapper.find<HTMLInputElement>('input')
  const label = () => wrapper.find(`label[for="${input.attributes('id')}"]`)
  return { wrapper, field: wrapper.findComponent(field), value, input, label }
}

describe('field row', () => {
  // `srOnly` is null just for the plain word: there the visible text is already the name, while a
  // glyph or "+86" needs the name added for screen readers.
  it.each([
    { case: 'a glyph', props: { label: '密码', glyph: 'icon-mima' }, shown: '', srOnly: '密码' },
    { case: 'a fixed text', props: { label: '手机号码', prefix: '+86' }, shown: '+86', srOnly: '手机号码' },
    { case: 'a word', props: { label: '新密码' }, shown: '新密码', srOnly: null },
  ])('named by $case: the label is tied to its input and read out as the name', ({ props, shown, srOnly }) => {
    const { input, label } = mountField(FieldRow, props)
    expect(input.attributes('id')).toBeTruthy()
    expect(label().text()).toContain(props.label)
    const visible = label().findAll('span:not(.sr-only)').map((span) => span.text()).join('')
    expect(visible).toBe(shown)
    // `text()` throws on an element that was not found, so existence is asked first and null
    // stands for "no hidden name".
    expect(label().find('.sr-only').exists() ? label().find('.sr-only').text() : null).toBe(srOnly)
    expect(label().find('.yticon').exists()).toBe('glyph' in props)
  })

  it('binds its text both ways and passes the input attributes as they are', async () => {
    const { input, value } = mountField(FieldRow, {
      label: '手机号码',
      type: 'tel',
      inputmode: 'numeric',
      maxlength: 11,
      autocomplete: 'off',
      enterkeyhint: 'next',
      placeholder: '请输入您的手机号码',
    })
    expect(input.attributes()).toMatchObject({
      type: 'tel',
      inputmode: 'numeric',
      maxlength: '11',
      autocomplete: 'off',
      enterkeyhint: 'next',
      placeholder: '请输入您的手机号码',
    })
    await input.setValue('138')
    expect(value.value).toBe('138')
    value.value = '13800000000'
    // Vue updates the DOM in a later microtask; read before this wait, the input would still hold
    // "138".
    await nextTick()
    expect(input.element.value).toBe('13800000000')
  })

  it('raises enter for the keyboard\'s enter key, but not while an input method picks a word', async () => {
    const { input, field } = mountField(FieldRow, { label: '密码' })
    // While an input method is composing, Enter confirms the word being picked and must not count
    // as the end of the field. `emitted` gives undefined, not an empty list, for an event that was
    // never raised.
    input.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }))
    expect(field.emitted('enter')).toBeUndefined()
    await input.trigger('keydown', { key: 'Enter' })
    expect(field.emitted('enter')).toHaveLength(1)
  })
})

describe('kinds of field', () => {
  it('mobile: 11 characters on the numeric keyboard, named "手机号码"', () => {
    const { input, label } = mountField(MobileField, { glyph: 'icon-zhanghao', placeholder: '请输入您的手机号码' })
    // None of these is passed in above, so they are the field's own settings. Attributes read back
    // as text, hence '11' and not 11.
    expect(input.attributes()).toMatchObject({ type: 'tel', inputmode: 'numeric', maxlength: '11', autocomplete: 'tel-national' })
    expect(label().text()).toBe('手机号码')
  })

  it('SMS code: 6 characters; "获取验证码" asks for a code, the countdown is plain text that cannot be tapped', async () => {
    const asking = mountField(SmsCodeField, { counting: false, actionText: '获取验证码' })
    expect(asking.input.attributes()).toMatchObject({ inputmode: 'numeric', maxlength: '6', autocomplete: 'one-time-code' })
    expect(asking.label().text()).toBe('验证码')
    await asking.wrapper.get('button').trigger('click')
    expect(asking.field.emitted('request')).toHaveLength(1)

    const counting = mountField(SmsCodeField, { counting: true, actionText: '倒计时59s' })
    expect(counting.wrapper.find('button').exists()).toBe(false)
    expect(counting.wrapper.get('[role="timer"]').text()).toBe('倒计时59s')
  })

  it.each([
    { visible: false, type: 'password', glyph: 'icon-biyan', pressed: 'false' },
    { visible: true, type: 'text', glyph: 'icon-yanjing', pressed: 'true' },
  ])('password shown in clear $visible: type $type, the eye $glyph; a tap asks to flip it', async ({ visible, type, glyph, pressed }) => {
    const { input, wrapper, field } = mountField(PasswordField, { eye: true, visible })
    // The button is found by the same name in both states; `aria-pressed` alone tells a screen
    // reader whether the password shows.
    const eye = wrapper.get('button[aria-label="显示密码"]')
    expect(input.attributes('type')).toBe(type)
    expect(eye.find(`.${glyph}`).exists()).toBe(true)
    expect(eye.attributes('aria-pressed')).toBe(pressed)
    await eye.trigger('click')
    expect(field.emitted('toggle')).toHaveLength(1)
  })

  it('password without the eye: masked, 18 characters, no control at its end', () => {
    const { input, wrapper } = mountField(PasswordField, { glyph: 'icon-mima' })
    expect(input.attributes()).toMatchObject({ type: 'password', maxlength: '18', autocapitalize: 'off', spellcheck: 'false' })
    expect(wrapper.find('button').exists()).toBe(false)
  })

  it.each([
    { kind: 'mobile', field: MobileField, props: {} },
    { kind: 'SMS code', field: SmsCodeField, props: { counting: false, actionText: '获取验证码' } },
    { kind: 'password', field: PasswordField, props: {} },
  ])('$kind: focus() moves the focus into its input', ({ field, props }) => {
    // An element outside the document cannot take the focus, so this test attaches the field to
    // the body, and unmounts it at the end so that the next case does not find it there.
    const mounted = mountField(field, props, document.body)
    ;(mounted.field.vm as unknown as FieldExpose).focus()
    expect(document.activeElement).toBe(mounted.input.element)
    mounted.wrapper.unmount()
  })
})
