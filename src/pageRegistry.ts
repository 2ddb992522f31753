// The page registry and the tab bar, as tables, handed to the shell when the app starts. A page's
// file is its path under src/: "pages/chatAi/vip" is src/pages/chatAi/vip.vue (or
// src/pages/chatAi/vip/index.vue).

import type { Component } from 'vue'
import type { PageEntry, ShellSetup, TabBarSpec, WindowSpec } from '@/platform'
import { appInfo } from '@/config'

/** Ideographic space, full stop, ideographic space: the window's blank default title. */
export const DEFAULT_TITLE = '\u3000.\u3000'

/**
 * Handed to the shell as `window` in `shellSetup`. The navigation bar and the status bar share one
 * grey, so a change to one needs the same change to the other to keep them a single strip.
 */
export const windowDefaults: WindowSpec = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#F1F1F1',
  backgroundColor: '#ffffff',
  statusBarBackground: '#F1F1F1',
}

/**
 * Each path has no leading slash and no extension, and must resolve through `pageModuleKey`,
 * letter case included: `pages/my/ChangePassword` needs a file spelled that way. An empty title
 * suits a page whose title is known only at run time; `pages/chatAi/editTeam`, for one, sets its
 * own when a team is opened or created.
 */
export const pages: PageEntry[] = [
  { path: 'pages/main/home', title: '首页', ownHeader: true },
  { path: 'pages/main/index', title: 'AI-Robot' },
  { path: 'pages/main/assistant', title: '助手', ownHeader: true },
  { path: 'pages/main/create', title: 'AI创作' },
  { path: 'pages/personalSpace/index', title: 'AI绘画' },
  { path: 'pages/main/help', title: '应用中心' },
  { path: 'pages/main/mine', title: '我的' },
  { path: 'pages/main/webview', title: '', noPullDownRefresh: true },
  { path: 'pages/main/modules/cueWord', title: '提示词模板' },
  { path: 'pages/main/setting', title: '设置' },
  { path: 'pages/main/userSetting', title: '账号设置' },
  { path: 'pages/main/userProtocol', title: '用户协议' },
  { path: 'pages/common/login', title: '欢迎登录', ownHeader: true },
  { path: 'pages/common/bindPhone', title: '绑定手机号' },
  { path: 'pages/common/selectRoom', title: '选择房号', noPullDownRefresh: true },
  { path: 'pages/common/wechatBind', title: '微信绑定结果', noPullDownRefresh: true },
  { path: 'pages/common/pageTip', title: '', noPullDownRefresh: true },
  { path: 'pages/common/accountOff', title: '注销账号' },
  { path: 'pages/my/ChangePassword', title: '修改密码' },
  { path: 'pages/my/ChangePhone', title: '修改手机号' },
  { path: 'pages/my/profile', title: '完善信息' },
  { path: 'pages/my/messageList', title: '通知消息' },
  { path: 'pages/my/messageDetail', title: '', ownHeader: true, noScroll: true },
  { path: 'pages/my/myContract', title: '我的合同' },
  { path: 'pages/my/contractDetail', title: '合同详情' },
  { path: 'pages/my/setting', title: '设置' },
  { path: 'pages/pay/index', title: '收银台' },
  { path: 'pages/pay/paid', title: '支付完成' },
  { path: 'pages/chatAi/chat', title: 'AI机器人' },
  { path: 'pages/chatAi/pay', title: '订单支付' },
  { path: 'pages/chatAi/orderList', title: '订单列表' },
  { path: 'pages/chatAi/login', title: '登录' },
  { path: 'pages/chatAi/spread', title: '推荐赚钱' },
  { path: 'pages/chatAi/vip', title: '升级会员' },
  { path: 'pages/chatAi/about', title: '关于我们' },
  { path: 'pages/chatAi/complain', title: '投诉与建议' },
  { path: 'pages/chatAi/application', title: '应用详情' },
  { path: 'pages/chatAi/teamList', title: '我的团队' },
  { path: 'pages/chatAi/editTeam', title: '' },
  { path: 'pages/chatAi/promotionList', title: '推广列表' },
  { path: 'pages/chatAi/rewardList', title: '奖励列表' },
  { path: 'pages/chatAi/posterSharing', title: '海报设置' },
  { path: 'pages/chatAi/appChat', title: '' },
  { path: 'pages/chatAi/newAppChat', title: '' },
  { path: 'pages/chatAi/taskCenter', title: '任务中心' },
  { path: 'pages/chatAi/myCollection', title: '我的收藏' },
  { path: 'pages/chatAi/search', title: '搜索' },
  { path: 'pages/pictureDetail/index', title: '图片详情' },
]

/**
 * Must equal a `path` in `pages` exactly, without a leading slash. It is also the first tab's
 * `pagePath`, so moving the home page means changing both along with the table row.
 */
export const ENTRY_PAGE = 'pages/main/home'

/**
 * Each `pagePath` must be the `path` of an entry in `pages`, hidden tabs included: the drawing tab
 * has `visible: false` but stays in the list and still needs its page registered. Sizes are
 * strings with their unit, not numbers.
 */
export const tabBar: TabBarSpec = {
  color: '#6a6a6a',
  selectedColor: '#6549e8',
  borderStyle: 'white',
  backgroundColor: '#fff',
  height: '60px',
  fontSize: '16px',
  iconWidth: '22px',
  list: [
    { text: '首页', pagePath: 'pages/main/home', iconPath: 'static/images/icon/home.png', selectedIconPath: 'static/images/icon/home_on.png', visible: true },
    { text: '助手', pagePath: 'pages/main/assistant', iconPath: 'static/images/icon/assistant.png', selectedIconPath: 'static/images/icon/assistant_on.png', visible: true },
    { text: '绘画', pagePath: 'pages/personalSpace/index', iconPath: 'static/images/icon/draw.png', selectedIconPath: 'static/images/icon/draw_on.png', visible: false },
    { text: '应用', pagePath: 'pages/main/help', iconPath: 'static/images/icon/application.png', selectedIconPath: 'static/images/icon/application_on.png', visible: true },
    { text: '我的', pagePath: 'pages/main/mine', iconPath: 'static/images/icon/my.png', selectedIconPath: 'static/images/icon/my_on.png', visible: true },
  ],
}

// Page components, loaded on first use.
const modules = import.meta.glob('./pages/**/*.vue') as Record<string, () => Promise<{ default: Component }>>

/** The module of a page: its own file, or the index of its folder. */
export function pageModuleKey(route: string, keys: string[] = Object.keys(modules)): string | undefined {
  // The keys of `import.meta.glob` keep the form of its pattern, starting with `./` and ending in
  // `.vue`, so the candidates are built the same way. A route with a leading slash or a query
  // string therefore matches nothing.
  const direct = `./${route}.vue`
  const folder = `./${route}/index.vue`
  // The page's own file wins when both exist. For `pages/common/login` with only
  // `./pages/common/login/index.vue` among the keys, the direct name misses and the folder index
  // is returned; with neither there, the result is undefined and the caller has to handle it.
  return keys.includes(direct) ? direct : keys.includes(folder) ? folder : undefined
}

/**
 * Finds the module key for a route, runs its lazy importer and hands back the default export. As
 * the function is async, an unknown route arrives as a rejected promise, not as a synchronous
 * throw.
 */
export async function loadPage(route: string): Promise<Component> {
  const key = pageModuleKey(route)
  // Without this check the next line would call undefined and fail with a TypeError that does not
  // name the route.
  if (!key) throw new Error(`no component for page ${route}`)
  // The glob is not eager, so each value is a function that starts the import. Once a module has
  // loaded, later calls resolve to the same module, so no cache is kept here.
  return (await modules[key]()).default
}

/** Everything the shell is started with (see createShell in main.ts). */
export const shellSetup: ShellSetup = {
  pages,
  tabBar,
  entry: ENTRY_PAGE,
  defaultTitle: DEFAULT_TITLE,
  window: windowDefaults,
  loadPage,
  app: appInfo,
}
