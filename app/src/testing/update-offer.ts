import type { UpdatePopupOptions } from '@/platform/update-popup'

/** An offer of a newer app with three lines of notes, as the service sends it. */
export const NEWER_OFFER = {
  version: '1.0.7',
  desc: '修复已知问题\n优化推送速度\n新增租房筛选',
  apkurl: 'https://dl.pellora.test/app-1.0.7.apk',
}

/** The popup the member centre opens for NEWER_OFFER, its title aside. */
export const NEWER_OFFER_POPUP: UpdatePopupOptions = {
  height: 190,
  packageUrl: NEWER_OFFER.apkurl,
  content: NEWER_OFFER.desc,
  contentAlign: 'left',
  contentFontSize: '15px',
  cancelText: '取消该版本',
  cancelColor: '#007fff',
  cancelFontSize: '16px',
  confirmColor: '#F4520B',
  confirmFontSize: '16px',
}
