import { textOrEmpty } from '@/api/reply-values'
import type { ListingDetail } from '@/api/types'
import type { ShareEntry } from '@/components'
import { appLinkTo, canShare, copyText, shareContent, type SharedContent } from '@/platform/share'
import { showToast } from '@/platform/ui'
import { detailUrl } from './use-listing-view'
import type { ListingKind } from './use-listing-detail'
import { staticAsset } from './static-asset'

const COPIED_TEXT = '已复制'
const COPY_FAILED_TEXT = '复制失败'

/** Where the system has no share sheet, the share panel offers to copy the listing's text. */
const COPY_ENTRY: ShareEntry = { icon: staticAsset('/static/img/share-copy.svg'), text: '复制链接' }

/**
 * What a shared listing says: its title, price, layout and area, its estate, and the address that
 * opens it in the app. Null until the record has arrived.
 */
export function listingShareContent(kind: ListingKind, id: string, info: ListingDetail): SharedContent | null {
  const title = textOrEmpty(info.title)
  if (title === '') return null
  const price = textOrEmpty(info.zongjia)
  const facts = [
    price === '' ? '' : kind === 1 ? `${price}万` : `${price}元/月`,
    textOrEmpty(info.huxing),
    textOrEmpty(info.mianji) === '' ? '' : `${textOrEmpty(info.mianji)}㎡`,
  ].filter((part) => part !== '')
  const estate = textOrEmpty(kind === 1 ? info.xiaoqu : info.xiaoqumingzi)
  const text = [facts.join(' · '), estate === '' ? '' : `小区：${estate}`].filter((line) => line !== '').join('\n')
  return { title, text, url: appLinkTo(detailUrl(String(kind), id)) }
}

/** The text put on the clipboard: everything the share sheet would carry, the link last. */
function copiedText(content: SharedContent): string {
  return [content.title, content.text, content.url].filter((part) => part !== '').join('\n')
}

/**
 * The share button: the system share sheet where there is one, else the share panel, whose one
 * entry copies the listing's text. Nothing happens before the record has arrived.
 */
export function useListingShare(content: () => SharedContent | null, togglePanel: () => void) {
  async function share(): Promise<void> {
    const shared = content()
    if (!shared) return
    if (canShare(shared) && (await shareContent(shared)) !== 'unavailable') return
    togglePanel()
  }

  async function shareToFriend(): Promise<void> {
    const shared = content()
    if (!shared) return
    const copied = await copyText(copiedText(shared))
    showToast({ title: copied ? COPIED_TEXT : COPY_FAILED_TEXT, icon: 'none' })
  }

  return { share, shareEntries: [COPY_ENTRY], shareToFriend }
}
