import { computed, shallowRef } from 'vue'

/**
 * Adding the app to the home screen. Chromium (Android) offers to install a web app with a
 * manifest and a worker by the `beforeinstallprompt` event, once; the app keeps that offer and
 * makes it when the member asks ("添加到主屏幕" on the profile page) instead of letting the
 * browser show its own bar. An iPhone makes no such offer: there, Safari's share sheet adds it.
 */
interface InstallOfferEvent extends Event {
  prompt(): Promise<void>
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

declare global {
  interface WindowEventMap {
    beforeinstallprompt: InstallOfferEvent
  }
  interface Navigator {
    /** Safari's own flag: the page runs as an app from the home screen */
    readonly standalone?: boolean
  }
}

const offer = shallowRef<InstallOfferEvent | null>(null)

/** Keeps the browser's offer when it comes (listen from the start: it comes early, and once). */
export function keepInstallOffer(): void {
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault()
    offer.value = event
  })
  window.addEventListener('appinstalled', () => (offer.value = null))
}

/** Whether the app can be added now from within it; reactive. */
export const canInstall = computed(() => offer.value !== null)

/** Shows the browser's install dialog; resolves whether the member added the app. An offer is made once. */
export async function install(): Promise<boolean> {
  const event = offer.value
  if (!event) return false
  offer.value = null
  await event.prompt()
  return (await event.userChoice).outcome === 'accepted'
}

/** Whether the app runs from the home screen (its own window) rather than in the browser. */
export function runsFromHomeScreen(): boolean {
  return navigator.standalone === true || (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches)
}
