import { onLoad } from '@/platform/page'
import { usePageWindow } from '@/platform/window'

/** The single page's title for each `type` it is opened with; any other type, or none, leaves it empty. */
const SINGLE_PAGE_TITLES: ReadonlyMap<string, string> = new Map([
  ['notice', '系统公告'],
  ['help', '帮助中心'],
  ['service', '在线客服'],
  ['about', '关于Drevan'],
  ['join', '招商加盟'],
  ['agreement', '用户服务协议'],
])

function singlePageTitle(type: string | undefined): string {
  return SINGLE_PAGE_TITLES.get(type ?? '') ?? ''
}

/** A page reached only by its route: titled by its `type`, with no content of its own yet (its `id` is not read). */
export function useSinglePage(): void {
  const pageWindow = usePageWindow()
  onLoad((query) => pageWindow.setNavigationBarTitle(singlePageTitle(query.type)))
}
