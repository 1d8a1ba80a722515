/**
 * The yticon glyph classes, in the order their rules are emitted: when an element carries two
 * glyph classes, the one listed later wins. Each class is drawn from a Remix Icon glyph (by its
 * name in the set) whose picture fits what the screens use it for.
 */
export const YTICON_GLYPHS = [
  ['icon-shezhi', 'settings-3-line'],
  ['icon-lingdang', 'notification-3-line'],
  ['icon-huiyuan', 'vip-crown-2-line'],
  ['icon-you', 'arrow-right-s-line'],
  ['icon-xiangzuo', 'arrow-left-s-line'],
  ['icon-bangzhu', 'question-line'],
  ['icon-fangjian', 'hotel-bed-line'],
  ['icon-shouyedabiaoti-', 'home-4-line'],
  ['icon-service', 'customer-service-2-line'],
  ['icon-guanyu', 'information-line'],
  ['icon-zhaoshangjiameng', 'shake-hands-line'],
  ['icon-gonggao', 'megaphone-line'],
  ['icon-fenxiang', 'share-forward-line'],
  ['icon-caidan', 'menu-line'],
  ['icon-lishi', 'history-line'],
  ['icon-shoucang', 'star-line'],
  ['icon-pinglun', 'chat-3-line'],
  ['icon-xiala-xia', 'arrow-down-s-fill'],
  ['icon-xuanzhong', 'checkbox-circle-fill'],
  ['icon-fork', 'close-line'],
  // the menu shows this one beside "首页", so it is drawn as a home
  ['icon-xiatubiao--copy', 'home-5-line'],
  // the menu shows this one beside "消息"
  ['icon-icon--', 'message-3-line'],
  ['icon-wode', 'user-3-line'],
  ['icon-zhanghao', 'account-circle-line'],
  ['icon-mima', 'lock-2-line'],
  ['icon-yanzhengma1', 'shield-check-line'],
  ['icon-yanjing', 'eye-line'],
  ['icon-biyan', 'eye-close-line'],
  ['icon-paizhao', 'camera-line'],
  ['icon-nan', 'men-line'],
  ['icon-nv', 'women-line'],
  ['icon-xingbiebaomi', 'genderless-line'],
  ['icon-weixin', 'wechat-fill'],
  ['icon-zhengxinchaxun-zhifubaoceping-', 'alipay-fill'],
  ['icon-yue', 'wallet-3-line'],
  ['icon-xinkuanwang', 'sparkling-2-line'],
  ['icon-zhuanshu', 'vip-diamond-line'],
  ['icon-zhekou', 'coupon-3-line'],
  ['icon-liwu', 'gift-line'],
] as const

/**
 * The first rows are the glyphs the entry page (the member centre) shows: they ship with the app's
 * first stylesheet. The rest are in yticon-more.css, which the pages that use them import; it
 * always loads after the first, so the table's order still decides between two classes.
 */
export const ENTRY_GLYPH_COUNT = 12

/** A glyph class of the yticon font, e.g. `<i class="yticon icon-you" />`. */
export type YtIconClass = (typeof YTICON_GLYPHS)[number][0]
