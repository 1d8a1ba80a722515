import type { PageRecord, WindowDefaults } from '@/platform/registry'
import type { entryRoute, Route } from '@/routes'
import { appSettings } from '@/settings'
// the entry page ships with the app's first script: it is shown at every start
import MemberCentre from '@/pages/index/index.vue'

/**
 * The app's pages, in order (the first is the entry page), with their window settings. The routes
 * and the query keys each page reads are the route table's (`@/routes`); the type check refuses
 * a page of any other route.
 */
export interface AppPage extends PageRecord {
  readonly route: Route
}

export const windowDefaults: WindowDefaults = {
  title: appSettings.name,
  navigationBarBackground: '#FFFFFF',
  navigationBarText: 'black',
  backgroundColor: '#FFFFFF',
}

const keyboard = { keyboardResize: true, accessoryBarHidden: true } as const
const greyOverscroll = { overscrollTop: '#f5f5f5', overscrollBottom: '#f5f5f5' } as const

export const pages = [
  { route: 'pages/index/index', window: { ownBar: true, pullDownRefresh: true }, component: async () => MemberCentre },
  { route: 'pages/public/input', window: { ownBar: true, title: '', backgroundColor: '#f5f5f5', ...keyboard }, component: () => import('@/pages/public/input.vue') },
  {
    route: 'pages/public/cutImage/cut',
    window: { ownBar: true, animation: 'none', navigationBarText: 'white', backgroundColor: '#000000' },
    component: () => import('@/pages/public/cutImage/cut.vue'),
  },
  { route: 'pages/public/singlePage', window: { title: '' }, component: () => import('@/pages/public/singlePage.vue') },
  { route: 'pages/public/about', window: { title: '关于', ...greyOverscroll }, component: () => import('@/pages/public/about.vue') },
  { route: 'pages/help/list', window: { title: '帮助中心' }, component: () => import('@/pages/help/list.vue') },
  { route: 'pages/help/show', window: { title: '帮助中心' }, component: () => import('@/pages/help/show.vue') },
  { route: 'pages/set/set', window: { title: '个人资料', overscrollTop: '#FFFFFF', backgroundColor: '#f5f5f5' }, component: () => import('@/pages/set/set.vue') },
  { route: 'pages/set/push', window: { title: '', ...greyOverscroll }, component: () => import('@/pages/set/push.vue') },
  { route: 'pages/auth/login', window: { ownBar: true, animation: 'slide-in-bottom', noBounce: true, ...keyboard }, component: () => import('@/pages/auth/login.vue') },
  { route: 'pages/auth/register', window: { title: '用户注册', noBounce: true, ...keyboard }, component: () => import('@/pages/auth/register.vue') },
  { route: 'pages/auth/forgetPassword', window: { title: '', noBounce: true, accessoryBarHidden: true }, component: () => import('@/pages/auth/forgetPassword.vue') },
  { route: 'pages/auth/changePassword', window: { title: '', noBounce: true, accessoryBarHidden: true }, component: () => import('@/pages/auth/changePassword.vue') },
  { route: 'pages/announce/list', window: { title: '系统公告', pullDownRefresh: true }, component: () => import('@/pages/announce/list.vue') },
  { route: 'pages/announce/announce', window: { title: '系统公告', ...greyOverscroll }, component: () => import('@/pages/announce/announce.vue') },
  { route: 'pages/house/list', window: { ownBar: true, pullDownRefresh: true }, component: () => import('@/pages/house/list.vue') },
  { route: 'pages/house/detail', window: { ownBar: true }, component: () => import('@/pages/house/detail.vue') },
  { route: 'pages/house/zufang', window: { ownBar: true }, component: () => import('@/pages/house/zufang.vue') },
  {
    route: 'pages/pay/pay',
    window: { title: '会员权益', navigationBarBackground: '#47443e', navigationBarText: 'white', overscrollTop: '#47443e' },
    component: () => import('@/pages/pay/pay.vue'),
  },
  { route: 'pages/house/favorite', window: { ownBar: true, pullDownRefresh: true }, component: () => import('@/pages/house/favorite.vue') },
  { route: 'pages/public/service', window: { title: '在线客服', ...greyOverscroll }, component: () => import('@/pages/public/service.vue') },
  { route: 'pages/public/join', window: { title: '招商加盟', ...greyOverscroll }, component: () => import('@/pages/public/join.vue') },
  { route: 'pages/house/outWeb', window: {}, component: () => import('@/pages/house/outWeb.vue') },
] as const satisfies readonly AppPage[]

// the launch opens the route table's entry page: it must head the registry
pages[0].route satisfies typeof entryRoute

const records: readonly AppPage[] = pages

/**
 * The pages the member centre and the listings open with a tap, the most likely first: their code
 * is fetched once the member centre shows (platform/page-prefetch.ts), so that no tap waits for
 * it. The forms of the profile and the web view wait for their tap. Signed out, every tap asks to
 * sign in first.
 */
const PREFETCHED: readonly Route[] = [
  'pages/house/list',
  'pages/house/favorite',
  'pages/pay/pay',
  'pages/house/detail',
  'pages/house/zufang',
  'pages/announce/announce',
  'pages/announce/list',
  'pages/set/push',
  'pages/set/set',
  'pages/help/list',
  'pages/help/show',
  'pages/public/service',
  'pages/public/join',
  'pages/public/about',
]

export function likelyNextPages(signedIn: boolean): readonly AppPage[] {
  const routes = signedIn ? PREFETCHED : (['pages/auth/login'] as const)
  return routes.flatMap((route) => records.filter((page) => page.route === route))
}
