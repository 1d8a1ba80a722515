import { indexApi } from '@/api/catalogue'
import type { UpdateOffer } from '@/api/types'
import { useAppGlobals } from '@/globals'
import { appSettings } from '@/settings'
import { DEFAULT_UPDATE_TITLE, isHttpsAddress, updatePopup, type UpdatePopupOptions } from '@/platform/update-popup'
import { isNewerVersion } from './version-order'

/** 130 px of heading and buttons, and 20 px for each line of the notes. */
export function updateWindowHeight(desc: string): number {
  return 130 + 20 * desc.split('\n').length
}

/**
 * What the popup shows for an offer, or null when there is nothing to offer: an empty or
 * not-newer version, or a package address that is not HTTPS.
 */
export function updatePopupOptions(installed: string, offer: UpdateOffer): UpdatePopupOptions | null {
  const version = typeof offer.version === 'string' ? offer.version : ''
  const packageUrl = typeof offer.apkurl === 'string' ? offer.apkurl : ''
  if (version === '' || !isNewerVersion(installed, version) || !isHttpsAddress(packageUrl)) return null
  const desc = typeof offer.desc === 'string' ? offer.desc : ''
  return {
    title: `${DEFAULT_UPDATE_TITLE} v${version.trim()}`,
    height: updateWindowHeight(desc),
    packageUrl,
    content: desc,
    contentAlign: 'left',
    contentFontSize: '15px',
    cancelText: '取消该版本',
    cancelColor: '#007fff',
    cancelFontSize: '16px',
    confirmColor: '#F4520B',
    confirmFontSize: '16px',
  }
}

/**
 * Asks the service, on Android and iOS only, whether a newer app is offered, and shows the update
 * popup when it is. No sign-in, no token; a failed request ends it without a word.
 */
export function useUpdateCheck() {
  const { systemInfo } = useAppGlobals()

  async function checkForUpdate(): Promise<void> {
    const installed = appSettings.versionName
    const platform = systemInfo.platform
    if (platform !== 'android' && platform !== 'ios') return
    const offer = await indexApi.update(platform)
    const options = offer && updatePopupOptions(installed, offer)
    if (!options) return
    updatePopup().setOptions(options)
    updatePopup().show()
  }

  return { checkForUpdate }
}
