// Every registered page that draws something, as the page checks open it: signed in, with data in
// every list the page shows, and signed out where that is what most people see first (login, the
// tabs, the pages a shared link opens), each with the further states worth looking at.

import type { Locator, Page } from '@playwright/test'
import { expect, type Service } from './fixtures'
import { aiApi, seedConversation, type SignedIn } from './chatHelpers'

/** What a page's visit needs before it opens: an account (or none) and the data its lists show. */
export interface Ctx {
  app: Page
  service: Service
  who: SignedIn
  seed: Seeds
}

export interface Visit {
  /** The page's address, or a function of the seeded data giving it. */
  address: string | ((c: Ctx) => string | Promise<string>)
  /** Something that must be on screen (a list entry, a form) before the page is checked. */
  shows: (app: Page) => Locator
  /** Further states worth checking (a tab, a filled search), each reached from the one before and checked. */
  then?: Array<(app: Page) => Promise<Locator>>
}

/** Seeds data for the signed-in user lazily, each kind once. */
export class Seeds {
  private done = new Map<string, Promise<unknown>>()
  constructor(
    private service: Service,
    private who: SignedIn,
  ) {}

  private once<T>(key: string, make: () => Promise<T>): Promise<T> {
    if (!this.done.has(key)) this.done.set(key, make())
    return this.done.get(key) as Promise<T>
  }

  conversation(): Promise<number> {
    return this.once('chat', () =>
      seedConversation(this.service, this.who, { title: '周报整理', opening: '帮我把这周的工作整理成周报', exchanges: 3, reply: (n) => `## 第 ${n} 部分\n\n- 完成需求评审\n- 跟进上线进度` }),
    )
  }

  /** A package bought and paid in the sandbox by `buyer` (the user unless given). */
  private async paid(buyer: { token: string; aiToken: string }): Promise<void> {
    const pkgs = (await this.service.api('GET', '/work_ai/order/package/list', { isTeam: 0, user_token: buyer.aiToken }, buyer.token)).data.list[0].list
    const tmp = (await this.service.api('POST', '/work_ai/order/tmpPayOrder', { user_token: buyer.aiToken, package_id: pkgs[0].id, team_id: 0, from: 'ai' }, buyer.token)).data.order_id
    const id = (await this.service.api('GET', '/work_ai/order/getPayOrderV2', { order_id: tmp }, buyer.token)).data.order_id
    const param = (await this.service.api('POST', '/pay/pay/order/param', { order_id: id, pay_id: 1, pay_method: 'wxpay' }, buyer.token)).data
    const confirmed = await this.service.api('POST', '/pay/sandbox/confirm', { pay_method: 'wxpay', payParam: param.payParam })
    expect(confirmed.code, confirmed.msg).toBe(1000)
  }

  /** An order of the user's own that is paid, and a fresh one waiting: its temporary and payment ids. */
  orders(): Promise<{ tmp: string; pay: string }> {
    return this.once('orders', async () => {
      await this.paid(this.who)
      const pkgs = (await aiApi(this.service, this.who, 'GET', '/order/package/list', { isTeam: 0 })).data.list[0].list
      const tmp = (await aiApi(this.service, this.who, 'POST', '/order/tmpPayOrder', { package_id: pkgs[0].id, team_id: 0, money: 0.01 })).data.order_id
      const pay = (await aiApi(this.service, this.who, 'GET', '/order/getPayOrderV2', { order_id: tmp })).data.order_id
      return { tmp: String(tmp), pay: String(pay) }
    })
  }

  /** A friend who signed up with the user's invitation code and paid: a promoted user and a reward. */
  friend(): Promise<void> {
    return this.once('friend', async () => {
      const { token } = await this.service.signIn()
      const info = await this.service.api('POST', '/work_ai/user/info', { code: String(this.who.user.code) }, token)
      await this.paid({ token, aiToken: String(info.data.user.user_token) })
    })
  }

  /** A collected application and a collected square picture. */
  collections(): Promise<void> {
    return this.once('collect', async () => {
      expect((await aiApi(this.service, this.who, 'POST', '/user/collect', { collect_type: 'application', status: 1, collect_id: 1 })).code).toBe(1000)
      const pic = await this.squarePicture()
      expect((await aiApi(this.service, this.who, 'POST', '/user/image/case/collect/save', { case_id: pic })).code).toBe(1000)
    })
  }

  async squarePicture(): Promise<number> {
    const list = (await this.service.api('GET', '/work_ai/user/image/case/list', { page: 1, pageSize: 30 })).data.result.data
    return list[0].id as number
  }

  /** A team of the user's with a knowledge-base entry: its id. */
  team(): Promise<number> {
    return this.once('team', async () => {
      await aiApi(this.service, this.who, 'POST', '/user/team', { name: '星河编辑部', intro: '一起写小说和公众号', token: '', use_wiki: 1, system_prompt: '', wiki_search_mode: 1 })
      const id = (await aiApi(this.service, this.who, 'GET', '/user/team/list')).data.list[0].id as number
      await this.service.built.ctx.db.prepare('INSERT INTO team_wiki (team_id, name, content, created_at) VALUES (?, ?, ?, ?)').run(id, '写作规范', '标题不超过二十个字', Date.now())
      return id
    })
  }

  /** A finished drawing of the user's. */
  work(): Promise<void> {
    return this.once('work', async () => {
      const res = await aiApi(this.service, this.who, 'POST', '/ai/text2image/generate', {
        modelId: 1,
        featureId: 1,
        platformId: 1,
        prompt: '夜晚的海边灯塔，星空,',
        aspect_ratio: '1:1',
        is_niji: '否',
      })
      expect(res.code, res.msg).toBe(1000)
      const id = res.data.result.id
      await expect
        .poll(async () => (await aiApi(this.service, this.who, 'GET', '/user/ai/case/list', { page: 1, pageSize: 20 })).data.result.data.find((c: any) => c.id === id)?.status, { timeout: 20_000 })
        .toBe('success')
    })
  }
}

const byTest = (app: Page, name: string) => app.locator(`[data-test="${name}"]`).first()
const tap = async (control: Locator, shown: Locator) => {
  await control.tap()
  return shown
}
const tapTab = async (app: Page, name: string, panel: (app: Page) => Locator) => {
  await app.getByRole('tab', { name }).tap()
  return panel(app)
}

// Pages left out, and why:
// - pages/common/selectRoom, pages/my/messageList, pages/my/myContract, pages/my/contractDetail:
//   remnants that draw an empty body and nothing else;
// - pages/chatAi/login and pages/common/wechatBind: they complete a login or a binding begun
//   elsewhere and move straight on to another page, drawing nothing themselves;
// - pages/main/webview: a frame around an outside site's page, which is that site's to check.
export const SIGNED_IN: Record<string, Visit> = {
  home: { address: '/pages/main/home', shows: (a) => a.locator('.app-card').first(), then: [(a) => tapTab(a, '绘画广场', (a) => byTest(a, 'wall-picture'))] },
  'AI-Robot': { address: '/pages/main/index', shows: (a) => a.getByRole('textbox').first() },
  assistant: {
    address: async (c) => (await c.seed.conversation(), '/pages/main/assistant'),
    shows: (a) => a.getByRole('heading', { name: '写作助手' }),
    then: [
      (a) =>
        a
          .getByRole('button', { name: '聊天' })
          .tap()
          .then(() => a.getByRole('textbox').first()),
    ],
  },
  conversation: { address: async (c) => '/pages/chatAi/chat?chat_id=' + (await c.seed.conversation()), shows: (a) => a.getByText('跟进上线进度').first() },
  create: { address: '/pages/main/create', shows: (a) => a.getByText('AI创作').first() },
  'drawing space': {
    address: async (c) => (await c.seed.work(), '/pages/personalSpace/index'),
    shows: (a) => byTest(a, 'square').locator('[data-test="wall-picture"]').first(),
    then: [(a) => tapTab(a, 'MJ绘画', (a) => byTest(a, 'model-tile'))],
  },
  'drawing space, SD form': {
    address: '/pages/personalSpace/index',
    shows: (a) => a.getByRole('tab', { name: 'SD绘画' }),
    then: [(a) => tapTab(a, 'SD绘画', (a) => byTest(a, 'model-tile')), (a) => tap(a.getByRole('button', { name: '关键词推荐' }), byTest(a, 'keyword'))],
  },
  'my works': {
    address: async (c) => (await c.seed.work(), '/pages/personalSpace/index'),
    shows: (a) => a.getByRole('tab', { name: '我的作品' }),
    then: [(a) => tapTab(a, '我的作品', (a) => byTest(a, 'work')), (a) => tap(byTest(a, 'work').locator('img'), byTest(a, 'work-detail'))],
  },
  'picture detail': { address: async (c) => '/pages/pictureDetail/index?id=' + (await c.seed.squarePicture()), shows: (a) => byTest(a, 'picture-detail').locator('img') },
  'application centre': { address: '/pages/main/help', shows: (a) => a.locator('.app').first() },
  mine: { address: '/pages/main/mine', shows: (a) => a.getByText('升级专业版') },
  'prompt templates': { address: '/pages/main/modules/cueWord', shows: (a) => a.getByRole('article').first() },
  settings: { address: '/pages/main/setting', shows: (a) => a.getByRole('button', { name: '退出登录' }) },
  'account settings': { address: '/pages/main/userSetting', shows: (a) => a.getByRole('textbox', { name: '昵称' }) },
  'user agreement': { address: '/pages/main/userProtocol', shows: (a) => a.locator('.protocol *').first() },
  'bind phone': { address: '/pages/common/bindPhone', shows: (a) => a.getByPlaceholder('请输入手机号码') },
  'page tip': { address: '/pages/common/pageTip?status=ok&msg=' + encodeURIComponent('绑定成功') + '&title=' + encodeURIComponent('绑定微信结果'), shows: (a) => a.getByText('绑定成功') },
  'account deletion': { address: '/pages/common/accountOff', shows: (a) => a.getByRole('button', { name: '注销账号' }) },
  'change password': { address: '/pages/my/ChangePassword', shows: (a) => a.getByPlaceholder('请输入验证码') },
  'change phone': { address: '/pages/my/ChangePhone', shows: (a) => a.getByPlaceholder('请输入验证码') },
  profile: {
    address: '/pages/my/profile',
    shows: (a) => a.getByRole('button', { name: '提 交' }),
    then: [(a) => tap(a.getByRole('button', { name: '照片要求' }), a.getByRole('button', { name: '我知道了' }))],
  },
  'my settings': { address: '/pages/my/setting', shows: (a) => a.getByText('注销账号') },
  'message detail': { address: '/pages/my/messageDetail', shows: (a) => a.locator('.page-header, header').first() },
  cashier: { address: async (c) => '/pages/pay/index?order_id=' + (await c.seed.orders()).pay, shows: (a) => a.getByRole('button', { name: '确认支付' }) },
  'payment done': { address: '/pages/pay/paid', shows: (a) => a.getByText('订单状态以订单列表为准') },
  'order payment': { address: async (c) => '/pages/chatAi/pay?tmp_order_id=' + (await c.seed.orders()).tmp, shows: (a) => a.getByRole('button', { name: '确认支付' }) },
  'order list': { address: async (c) => (await c.seed.orders(), '/pages/chatAi/orderList'), shows: (a) => byTest(a, 'order') },
  referral: { address: async (c) => (await c.seed.friend(), '/pages/chatAi/spread'), shows: (a) => byTest(a, 'spread-users') },
  VIP: { address: '/pages/chatAi/vip', shows: (a) => byTest(a, 'package') },
  about: { address: '/pages/chatAi/about', shows: (a) => a.getByText(/^V\d/) },
  feedback: { address: '/pages/chatAi/complain', shows: (a) => a.locator('textarea').first() },
  'application detail': {
    address: '/pages/chatAi/application?id=1&app_id=1',
    shows: (a) => a.getByRole('button', { name: 'AI生成' }),
    then: [(a) => tap(a.getByRole('button', { name: '风格' }), a.getByRole('button', { name: '确定' }))],
  },
  'team list': { address: async (c) => (await c.seed.team(), '/pages/chatAi/teamList'), shows: (a) => byTest(a, 'team-card') },
  'new team': { address: '/pages/chatAi/editTeam', shows: (a) => a.locator('input').first() },
  'team editor': {
    address: async (c) => '/pages/chatAi/editTeam?id=' + (await c.seed.team()),
    shows: (a) => a.getByRole('textbox', { name: '团队名称' }),
    then: [(a) => tapTab(a, '团队成员', (a) => byTest(a, 'member')), (a) => tap(a.getByRole('button', { name: '邀请新成员' }), a.getByRole('button', { name: '生成邀请码' }))],
  },
  'team knowledge base': {
    address: async (c) => '/pages/chatAi/editTeam?id=' + (await c.seed.team()),
    shows: (a) => a.getByRole('tab', { name: '知识库' }),
    then: [(a) => tapTab(a, '知识库', (a) => a.getByText('写作规范'))],
  },
  'promotion list': { address: async (c) => (await c.seed.friend(), '/pages/chatAi/promotionList'), shows: (a) => byTest(a, 'promoted-user') },
  'reward list': { address: async (c) => (await c.seed.friend(), '/pages/chatAi/rewardList'), shows: (a) => byTest(a, 'reward-move') },
  'poster settings': { address: '/pages/chatAi/posterSharing', shows: (a) => a.locator('.poster-sharing-page') },
  'robot chat': { address: '/pages/chatAi/appChat?appCode=kefu-xiaoqing&org_id=1', shows: (a) => a.getByRole('textbox').first() },
  'robot chat from a link': { address: '/pages/chatAi/newAppChat?appCode=kefu-xiaoqing&org_id=1', shows: (a) => a.getByRole('textbox').first() },
  'task centre': {
    address: '/pages/chatAi/taskCenter',
    shows: (a) => byTest(a, 'task-sign'),
    then: [(a) => tap(a.getByRole('button', { name: '查看规则' }), a.getByText('奖励在好友支付成功后立即到账'))],
  },
  collections: {
    address: async (c) => (await c.seed.collections(), '/pages/chatAi/myCollection'),
    shows: (a) => byTest(a, 'collect-item'),
    then: [(a) => tapTab(a, '绘画', (a) => byTest(a, 'wall-picture'))],
  },
  search: {
    address: '/pages/chatAi/search',
    shows: (a) => a.getByPlaceholder('请输入关键词'),
    then: [
      async (a) => {
        await a.getByPlaceholder('请输入关键词').fill('周报')
        await a.getByPlaceholder('请输入关键词').press('Enter')
        return byTest(a, 'search-result')
      },
    ],
  },
}

export const SIGNED_OUT: Record<string, Visit> = {
  login: { address: '/pages/common/login', shows: (a) => a.getByPlaceholder('请输入手机号码') },
  home: { address: '/pages/main/home', shows: (a) => a.locator('.app-card').first() },
  assistant: { address: '/pages/main/assistant', shows: (a) => a.getByRole('heading', { name: '写作助手' }) },
  mine: { address: '/pages/main/mine', shows: (a) => a.getByText('HI, 欢迎登录') },
  'drawing space': { address: '/pages/personalSpace/index', shows: (a) => byTest(a, 'square').locator('[data-test="wall-picture"]').first() },
  'application detail': { address: '/pages/chatAi/application?id=1&app_id=1', shows: (a) => a.getByRole('button', { name: 'AI生成' }) },
  'robot chat, visitor': { address: '/pages/chatAi/appChat?appCode=kefu-xiaoqing&org_id=1', shows: (a) => a.getByRole('textbox').first() },
}

/**
 * Opens a visit's page and goes through its states, calling `look` on each once it is drawn and
 * the page has settled (lists fill in after their first call).
 */
export async function walk(app: Page, c: Ctx | { app: Page; service: Service }, visit: Visit, look: (where: string, state: number) => Promise<void>): Promise<void> {
  const address = typeof visit.address === 'string' ? visit.address : await visit.address(c as Ctx)
  await app.goto(c.service.url + address)
  await expect(visit.shows(app)).toBeVisible()
  await app.waitForLoadState('networkidle')
  await look(address, 1)
  for (const [i, step] of (visit.then ?? []).entries()) {
    await expect(await step(app)).toBeVisible()
    await app.waitForLoadState('networkidle')
    await look(`${address} (state ${i + 2})`, i + 2)
  }
}
