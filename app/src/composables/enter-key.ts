/**
 * A `keydown.enter` listener that runs `confirm` on the member's own enter key. While an input
 * method composes, its enter picks a word and is left to it.
 */
export function onEnterKey(confirm: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.isComposing) return
    event.preventDefault()
    confirm()
  }
}
