// The page configuration: every registered page (route) with its title and window options, the entry
// page, the bottom tab bar, the window defaults, the preload rule and the network time-outs.
// The screen framework (src/platform/router) reads it before any page opens. It holds no logic.

export interface WindowStyle {
  /** Title of the system navigation bar. */
  navigationBarTitleText?: string
  /** Colour of the navigation bar's title and back arrow. */
  navigationBarTextStyle?: 'black' | 'white'
  /**
   * Optional for a single route, but PagesConfig requires it in globalStyle, so an app-wide value
   * exists for routes that leave it out.
   */
  navigationBarBackgroundColor?: string
  /** Window background behind the page. */
  backgroundColor?: string
  /** 'custom': the page draws its own bar and the system navigation bar is hidden. */
  navigationStyle?: 'default' | 'custom'
  /**
   * A page that loads through the `post` or `get` helper has its refresh ended by that helper on
   * every completion, success or failure; a page that loads in another way has to stop it itself.
   */
  enablePullDownRefresh?: boolean
  /** The system title bar is explicitly shown. */
  titleNView?: boolean
  /** 'none': no scroll indicator. */
  scrollIndicator?: 'none'
  /** 'none': no bounce at the scroll ends. */
  bounce?: 'none'
}

/**
 * Entries are built by route(). The flags are optional and left out when they do not apply, so an
 * absent flag reads as undefined rather than false.
 */
export interface RouteConfig {
  /** Route without leading "/", e.g. "pages/index/index"; the page file is src/<path>.vue. */
  path: string
  /**
   * Required even when a page sets no options of its own; route() puts at least the title in it.
   */
  style: WindowStyle
  /** A tab page of the bottom tab bar. */
  isTabBar?: boolean
  /** The system back action on this page leaves the app. */
  isQuit?: boolean
  /** Sub-package the route belongs to (absent: the main package). */
  subPackage?: 'pagesA'
}

/**
 * One tab. The compiler does not tie it to the routes: pagePath has to repeat a route's path
 * exactly, without a leading "/", and that route has to carry isTabBar as well.
 */
export interface TabBarItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: 'black' | 'white'
  list: TabBarItem[]
}

/**
 * The package names are plain strings, so a misspelt one compiles; they have to match the
 * subPackage value that routes carry, here 'pagesA'.
 */
export interface PreloadRule {
  network: 'all' | 'wifi'
  packages: string[]
}

/**
 * The complete input of the screen framework: main.ts passes one such object to createFramework as
 * `config`, before the app is mounted.
 */
export interface PagesConfig {
  appName: string
  versionName: string
  versionCode: number
  /** Platform modules the package enables. */
  modules: string[]
  /**
   * Written like RouteConfig.path, without a leading "/". As a plain string it is not checked
   * against the routes, so renaming the entry route means changing it here too.
   */
  entryPagePath: string
  /**
   * The intersection makes the two bar colours and the window background mandatory and leaves
   * every other window option optional.
   */
  globalStyle: Required<Pick<WindowStyle, 'navigationBarTextStyle' | 'navigationBarBackgroundColor' | 'backgroundColor'>> & WindowStyle
  tabBar: TabBarConfig
  /** Key: the route whose opening triggers the preload. */
  preloadRule: Record<string, PreloadRule>
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
  routes: RouteConfig[]
}

export const appName = 'Quennavestor'
/**
 * Text and number are two independent constants, neither computed from the other: '4.0.2' goes
 * with 402, and a new version has to change both.
 */
export const versionName = '4.0.2'
export const versionCode = 402

// Window options shared by many routes.
const shown: WindowStyle = { titleNView: true, scrollIndicator: 'none', bounce: 'none' }
/**
 * Shared by the two find-worker routes that show a coloured bar. Its blue is written out again as
 * the tab bar's selectedColor, so a change of accent colour touches both places.
 */
const accentBar: WindowStyle = { navigationBarBackgroundColor: '#5477FF', navigationBarTextStyle: 'white' }
/**
 * Passed as the flags argument of a route. Both flags travel together: a page that is a tab is
 * also one where the system back action leaves the app.
 */
const tab = { isTabBar: true, isQuit: true } as const
/**
 * Without `as const` the value would widen to string, which does not fit the literal type of
 * subPackage, and the pagesA routes would not compile.
 */
const sub = { subPackage: 'pagesA' } as const

/**
 * Omit keeps path and style out of the flags, because the flags are spread last and would
 * otherwise replace what the first three arguments set. Both trailing arguments default to empty,
 * so a route may consist of path and title alone.
 */
function route(path: string, title: string, style: WindowStyle = {}, flags: Omit<RouteConfig, 'path' | 'style'> = {}): RouteConfig {
  // Spreading copies the options, so routes that share `shown` or `accentBar` still get style
  // objects of their own. The title comes first, so a navigationBarTitleText inside style would
  // override it. An empty title is kept as '' rather than dropped. For example, the first route
  // becomes its path, a style holding only the title, and isTabBar and isQuit set to true.
  return { path, style: { navigationBarTitleText: title, ...style }, ...flags }
}

/**
 * Paths identify routes, titles do not: '订单详情' is used by three of them. A path is the page's file
 * location, so its odd spelling and letter case ("find-work-datail", "spelldetail" beside
 * "spellDetailZx") must match the file. 'pages/spell/spell' and 'pagesA/spell/spell' are two
 * different pages. The sub-package is not derived from the "pagesA/" prefix; a new route there
 * needs `sub` passed explicitly. Navigation code names a route with a leading "/", as LOGIN_PAGE
 * does for the phone login, so a rename has to reach those strings too.
 */
export const routes: RouteConfig[] = [
  /* 1 */ route('pages/index/index', 'Quennavestor', {}, tab),
  /* 2 */ route('pages/work-order/work-order-list', '拼单列表', {
    enablePullDownRefresh: true,
    scrollIndicator: 'none',
  }),
  /* 3 */ route('pages/work-order/work-offer', '报价', { enablePullDownRefresh: true }),
  /* 4 */ route('pages/find-worker/find-work-datail', '订单详情', accentBar),
  /* 5 */ route('pages/sub-item/deposit', '缴纳保证金', { scrollIndicator: 'none' }),
  /* 6 */ route('pages/tulip-BasicLogin/login', '快捷登陆', shown),
  /* 7 */ route('pages/user/user', '个人中心', { enablePullDownRefresh: true, navigationStyle: 'custom' }, tab),
  /* 8 */ route('pages/user/messageTypeList', '消息中心', shown),
  /* 9 */ route('pages/tulip-BasicLogin/forget-password', '重置密码', shown),
  /* 10 */ route('pages/setting-group/change-password', '修改密码', shown),
  /* 11 */ route('pages/setting-group/change-phone', '更换手机号', shown),
  /* 12 */ route('pages/setting-group/about-us', '关于我们', shown),
  /* 13 */ route('pages/setting-group/order-range', '听单范围', shown),
  /* 14 */ route('pages/sub-item/good-at-work', '擅长的活', shown),
  /* 15 */ route('pages/sub-item/service-promise', '接单承诺', shown),
  /* 16 */ route('pages/sub-item/self-describe', '请填写自我描述', shown),
  /* 17 */ route('pages/sub-item/my-card', '我的名片', shown),
  /* 18 */ route('pages/sub-item/add-my-case', '添加项目案例', shown),
  /* 19 */ route('pages/sub-item/my-order', '我的订单', { enablePullDownRefresh: true, ...shown }),
  /* 20 */ route('pages/sub-item/send-order-info', '订单详情', shown),
  /* 21 */ route('pages/sub-item/receive-order-info', '订单详情', shown),
  /* 22 */ route('pages/sub-item/evaluate-worker', '订单服务', shown),
  /* 23 */ route('pages/sub-item/message-type-info', '系统消息', shown),
  /* 24 */ route('pages/sub-item/message-info', '消息详情', shown),
  /* 25 */ route('pages/sub-item/vip-introduce', '会员', shown),
  /* 26 */ route('pages/sub-item/cashier-page', 'Quennavestor收银台', shown),
  /* 27 */ route('pages/sub-item/feed-back', '意见反馈', shown),
  /* 28 */ route('pages/sub-item/apply-cash-out', '申请提现', shown),
  /* 29 */ route('pages/certification/certification-list', '认证列表', shown),
  /* 30 */ route('pages/certification/upload-certification', '上传证书', shown),
  /* 31 */ route('pages/submit-requirement/submit-requirement', '我要找人', shown),
  /* 32 */ route('pages/submit-requirement/construction-type', '请选择类别', shown),
  /* 33 */ route('pages/receive-order/receive-order', '接单列表', { enablePullDownRefresh: true, ...shown }),
  /* 34 */ route('pages/sub-item/user-card', '名片信息', shown),
  /* 35 */ route('pages/tulip-BasicLogin/phone-login', '', {
    navigationStyle: 'custom',
    scrollIndicator: 'none',
    bounce: 'none',
  }),
  /* 36 */ route('platform/avatar-cropper/avatar-cropper', '头像裁剪', {
    navigationBarBackgroundColor: '#000000',
    navigationBarTextStyle: 'white',
  }),
  /* 37 */ route('pages/component/web-view/web-view', ''),
  /* 38 */ route('pages/spell/spell', '拼单', { navigationStyle: 'custom', scrollIndicator: 'none' }, tab),
  /* 39 */ route('component/PickerOrderTotal/PickerOrderTotal', '拼单统计组件'),
  /* 40 */ route('pages/find-worker/find-worker', '我要找人'),
  /* 41 */ route('pages/find-worker/find-work', '我要找活', { enablePullDownRefresh: true, ...accentBar }),
  /* 42 */ route('component/chooseimg/chooseimg', ''),
  /* 43 */ route('component/cnumberbox/cnumberbox', ''),
  /* 44 */ route('pagesA/user/realName', '实名认证', shown, sub),
  /* 45 */ route('pagesA/user/canDoWork', '会干的活', shown, sub),
  /* 46 */ route('pagesA/user/my-ability', '我的技能', shown, sub),
  /* 47 */ route('pagesA/user/my-ability-new', '工种信息', shown, sub),
  /* 48 */ route('pagesA/user/credit-points', '信用积分', shown, sub),
  /* 49 */ route('pagesA/user/setting', '设置', shown, sub),
  /* 50 */ route('pagesA/user/user-info', '个人信息', shown, sub),
  /* 51 */ route('pagesA/user/service-center', '客服中心', shown, sub),
  /* 52 */ route('pagesA/user/my-wallet', '我的钱包', shown, sub),
  /* 53 */ route('pagesA/user/paySuccess', '支付成功', shown, sub),
  /* 54 */ route('pagesA/recommend/recommend', '推荐有礼', {}, sub),
  /* 55 */ route('pagesA/recommend/InvitedRecord', '邀请记录', {}, sub),
  /* 56 */ route('pagesA/download/download', '工程信息共享平台', {}, sub),
  /* 57 */ route('pagesA/classify/classify', '', {}, sub),
  /* 58 */ route('pagesA/pay/pay', 'Quennavestor收银台', {}, sub),
  /* 59 */ route('pagesA/demandType/demandType', '请选择施工类别', {}, sub),
  /* 60 */ route('pagesA/demandType/mechanical', '请选择机械类别', {}, sub),
  /* 61 */ route('pagesA/demandType/rent', '请选择货运类别', {}, sub),
  /* 62 */ route('pagesA/demandType/homemaking', '请选择家政类别', {}, sub),
  /* 63 */ route('pagesA/poster/poster', '海报', {}, sub),
  /* 64 */ route('pagesA/spell/spell', '加入拼单', {}, sub),
  /* 65 */ route('pagesA/spell/spelldetail', '采购详情', {}, sub),
  /* 66 */ route('pagesA/spell/spellDetailZx', '采购详情', {}, sub),
  /* 67 */ route('pagesA/spell/singleSpell', '建材集采', {}, sub),
  /* 68 */ route('pagesA/spell/pickerOrderShopList', '建材采购', {}, sub),
  /* 69 */ route('pagesA/spell/myspell', '我的采购', { enablePullDownRefresh: true }, sub),
  /* 70 */ route('pagesA/spell/pickerOrderDecorationStart', '装修拼单', {}, sub),
  /* 71 */ route('pagesA/spell/submitOrder', '提交订单', {}, sub),
  /* 72 */ route('pagesA/spell/receiverInfo', '确认收货信息', {}, sub),
  /* 73 */ route('pagesA/spell/updatespell', '修改信息', {}, sub),
  /* 74 */ route('pagesA/evaluate/evaluate', '服务评价', {}, sub),
  /* 75 */ route('pagesA/share/share', 'Quennavestor-建材集采，配送', {}, sub),
]

/**
 * Several parts must agree with the route table. The three tabs name the same pages that carry the
 * `tab` flags, but the list has its own order (home, purchasing, user) and its own short labels,
 * which differ from the page titles. The preload rule is keyed by the home route, so opening home
 * triggers the preload of 'pagesA', the package of every route marked with `sub`.
 */
const pagesConfig: PagesConfig = {
  appName,
  versionName,
  versionCode,
  modules: ['Payment', 'Share', 'Maps', 'OAuth', 'Geolocation', 'VideoPlayer'],
  entryPagePath: 'pages/index/index',
  globalStyle: {
    navigationBarTextStyle: 'black',
    navigationBarTitleText: appName,
    navigationBarBackgroundColor: '#FFFFFF',
    backgroundColor: '#F8F8F8',
  },
  tabBar: {
    color: '#797A7F',
    selectedColor: '#5477FF',
    backgroundColor: '#FFFFFF',
    borderStyle: 'black',
    list: [
      {
        text: '首页',
        pagePath: 'pages/index/index',
        iconPath: 'static/tab/ic_main_tab_home.png',
        selectedIconPath: 'static/tab/ic_main_tab_home_selected.png',
      },
      {
        text: '集采',
        pagePath: 'pages/spell/spell',
        iconPath: 'static/tab/ic_main_tab_mall.png',
        selectedIconPath: 'static/tab/ic_main_tab_mall_selected.png',
      },
      {
        text: '我的',
        pagePath: 'pages/user/user',
        iconPath: 'static/tab/ic_main_tab_person.png',
        selectedIconPath: 'static/tab/ic_main_tab_person_selected.png',
      },
    ],
  },
  preloadRule: { 'pages/index/index': { network: 'all', packages: ['pagesA'] } },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  routes,
}

/**
 * main.ts imports this default; its `routes` is the same array as the named export, not a copy.
 */
export default pagesConfig
