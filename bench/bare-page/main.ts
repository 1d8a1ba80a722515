/**
 * The bare page that bench/page-open.ts times the app's pages against: Vue 3 and Vant, nothing of
 * the app. A button opens a view whose code loads on the tap; the view makes one call and shows
 * its rows. Back (the browser's) closes it again.
 */
import { createApp, defineAsyncComponent, defineComponent, h, shallowRef, type Component } from 'vue'
import { Button } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/button/index.css'

const LazyView = defineAsyncComponent(() => import('./view.ts'))

const Bare = defineComponent(() => {
  const shown = shallowRef<Component | null>(null)
  window.addEventListener('popstate', () => (shown.value = null))
  function open(): void {
    history.pushState({ view: true }, '')
    shown.value = LazyView
  }
  return () =>
    h('main', [
      h('h1', 'bare'),
      shown.value ? h('section', { id: 'view' }, [h(shown.value)]) : h(Button, { type: 'primary', onClick: open }, () => '打开'),
    ])
})

createApp(Bare).mount('#app')
