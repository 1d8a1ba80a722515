import { computed, ref } from 'vue'
import { indexApi, memberApi } from '@/api/catalogue'
import { isRecord, textOrEmpty } from '@/api/reply-values'
import type { Flag, ListingDetail, ListingPicture } from '@/api/types'
import { dialableNumber, makePhoneCall as dial } from '@/platform/dialer'
import { navigateTo } from '@/platform/navigation'
import { onLoad } from '@/platform/page'
import { showToast } from '@/platform/ui'
import { usePageWindow } from '@/platform/window'
import { routeTo } from '@/routes'
import { useSessionStore } from '@/store/session'
import { usePageTimer } from './use-page-timer'

/** 1: a home for sale ("/pages/house/detail"), 2: a rental ("/pages/house/zufang"). */
export type ListingKind = 1 | 2

/** A loaded picture waits this long before it fades in. */
const PICTURE_REVEAL_DELAY_MS = 100
const NO_CONTACT_TEXT = '暂无联系方式'

/** 'loading' until the detail reply, 'failed' when none came or it was refused. */
export type DetailState = 'loading' | 'ready' | 'failed'

/**
 * One listing's detail: the record and favourite state from the detail call, the favourite toggle,
 * the call button (a rental without a number opens its page at the source) and the pictures'
 * fade-in. The favourite and call buttons do nothing until the record has arrived: before that
 * there is no `catid` to send and no number to dial.
 */
export function useListingDetail(kind: ListingKind) {
  const session = useSessionStore()
  const pageWindow = usePageWindow()
  const timer = usePageTimer()

  const id = ref('')
  const info = ref<ListingDetail>({})
  const favorite = ref<Flag | false>(false)
  const state = ref<DetailState>('loading')

  const isFavorite = computed(() => favorite.value === 1 || favorite.value === '1')
  const pictures = computed<ListingPicture[]>(() => (Array.isArray(info.value.zutu) ? info.value.zutu.filter(isRecord) : []))
  const dianhua = computed(() => textOrEmpty(info.value.dianhua))

  async function getInfo(): Promise<void> {
    state.value = 'loading'
    const result = await indexApi.view(kind, id.value, session.user.userid)
    if (!result.ok) {
      state.value = 'failed'
      return
    }
    info.value = isRecord(result.data.info) ? result.data.info : {}
    favorite.value = result.data.favorite
    state.value = 'ready'
    pageWindow.setNavigationBarTitle(textOrEmpty(info.value.title))
  }

  // the call toggles at the service: a second tap while one is out would undo the first
  let favoriteCallOut = false
  async function toFavorite(): Promise<void> {
    if (state.value !== 'ready' || favoriteCallOut) return
    favoriteCallOut = true
    try {
      const result = await memberApi.addFavorite(kind, id.value, textOrEmpty(info.value.catid))
      if (!result.ok) return
      if (result.data.msg) showToast({ title: result.data.msg, icon: 'none' })
      favorite.value = result.data.favorite
    } finally {
      favoriteCallOut = false
    }
  }

  /** The source page of a rental without a number: for phones when it has one. */
  function sourceAddress(): string {
    if (kind !== 2) return ''
    return textOrEmpty(info.value.mobile_url) || textOrEmpty(info.value.source)
  }

  function makePhoneCall(): void {
    if (state.value !== 'ready') return
    if (dialableNumber(dianhua.value) !== '') return dial(dianhua.value)
    const address = sourceAddress()
    if (address !== '') {
      // encoded, so that an address holding "&", "?" or "#" reaches the page whole
      void navigateTo(routeTo('pages/house/outWeb', { url: address }))
      return
    }
    showToast({ title: NO_CONTACT_TEXT, icon: 'none' })
  }

  function imageOnLoad(picture: ListingPicture): void {
    timer.setTimeout(() => {
      picture.loaded = true
    }, PICTURE_REVEAL_DELAY_MS)
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    void getInfo()
  })

  return { id, info, favorite, isFavorite, state, pictures, dianhua, getInfo, toFavorite, makePhoneCall, imageOnLoad }
}
