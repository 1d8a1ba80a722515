import type { Ref } from 'vue'

/**
 * What a widget hands to `defineExpose` for its `*Expose` interface: the operations as they are,
 * each state as a value or a read-only ref (a template ref unwraps it). Written as
 * `defineExpose({ … } satisfies ExposeSource<MixButtonExpose>)`, a missing or misnamed
 * operation fails the type check.
 */
export type ExposeSource<Expose> = {
  [Key in keyof Expose]: Expose[Key] extends (...args: never[]) => unknown ? Expose[Key] : Expose[Key] | Readonly<Ref<Expose[Key]>>
}
