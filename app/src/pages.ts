import type { PageRecord, WindowDefaults } from '@/platform/registry'
// the entry page ships with the app's first script: it is shown at every start
import MemberCentre from '@/pages/index/index.vue'

/** The app's pages, in order (the first is the entry page), with their window settings. */

export const appSettings = {
  name: 'Pellora助理',
  versionName: '1.0.6',
  versionCode: 106,
  entryPage: 'pages/index/index',
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
} as const

export const windowDefaults: WindowDefaults = {
  title: appSettings.name,
  navigationBarBackground: '#FFFFFF',
  navigationBarText: 'black',
  backgroundColor: '#FFFFFF',
}

/** Pages still to be written show an empty page with their window settings. */
const pending = () => import('@/platform/shell/EmptyPage.vue')

const keyboard = { keyboardResize: true, accessoryBarHidden: true } as const
const greyOverscroll = { overscrollTop: '#f5f5f5', overscrollBottom: '#f5f5f5' } as const

export const pages: readonly PageRecord[] = [
  { route: 'pages/index/index', window: { ownBar: true, pullDownRefresh: true }, component: async () => MemberCentre },
  { route: 'pages/public/input', window: { title: '', backgroundColor: '#f5f5f5', ...keyboard }, component: pending },
  { route: 'pages/public/cutImage/cut', window: { ownBar: true, animation: 'none', navigationBarText: 'white' }, component: pending },
  { route: 'pages/public/singlePage', window: { title: '' }, component: pending },
  { route: 'pages/public/about', window: { title: '关于', ...greyOverscroll }, component: pending },
  { route: 'pages/help/list', window: { title: '帮助中心' }, component: pending },
  { route: 'pages/help/show', window: { title: '帮助中心' }, component: pending },
  { route: 'pages/set/set', window: { title: '个人资料', overscrollTop: '#FFFFFF' }, component: pending },
  { route: 'pages/set/push', window: { title: '', ...greyOverscroll }, component: pending },
  { route: 'pages/auth/login', window: { ownBar: true, animation: 'slide-in-bottom', noBounce: true, ...keyboard }, component: () => import('@/pages/auth/login.vue') },
  { route: 'pages/auth/register', window: { title: '用户注册', noBounce: true, ...keyboard }, component: () => import('@/pages/auth/register.vue') },
  { route: 'pages/auth/forgetPassword', window: { title: '', noBounce: true, accessoryBarHidden: true }, component: () => import('@/pages/auth/forgetPassword.vue') },
  { route: 'pages/auth/changePassword', window: { title: '', noBounce: true, accessoryBarHidden: true }, component: pending },
  { route: 'pages/announce/list', window: { title: '系统公告', pullDownRefresh: true }, component: pending },
  { route: 'pages/announce/announce', window: { title: '系统公告', ...greyOverscroll }, component: pending },
  { route: 'pages/house/list', window: { ownBar: true, pullDownRefresh: true }, component: pending },
  { route: 'pages/house/detail', window: { ownBar: true }, component: pending },
  { route: 'pages/house/zufang', window: { ownBar: true }, component: pending },
  {
    route: 'pages/pay/pay',
    window: { title: '会员权益', navigationBarBackground: '#47443e', navigationBarText: 'white', overscrollTop: '#47443e' },
    component: pending,
  },
  { route: 'pages/house/favorite', window: { ownBar: true, pullDownRefresh: true }, component: pending },
  { route: 'pages/public/service', window: { title: '在线客服', ...greyOverscroll }, component: pending },
  { route: 'pages/public/join', window: { title: '招商加盟', ...greyOverscroll }, component: pending },
  { route: 'pages/house/outWeb', window: {}, component: pending },
]
