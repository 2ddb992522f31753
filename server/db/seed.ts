// Configuration seed of the service: the system configuration, the AI configuration, the
// organisation record and the blocked-word list. Addresses are built from the origin the client
// reached the service at, so pictures load whatever host or port the service runs on.

import { spreadShare } from './seedReferral.js'
import type { Settings } from '../settings.js'
import type { SystemConfig } from '../../isomorphic/api/public.js'
import type { AiConfig } from '../../isomorphic/api/workAi.js'
import type { OrgRecord } from '../../isomorphic/api/org.js'
import type { DictEntry } from '../../isomorphic/api/common.js'

/** Words the chat masks before sending and in replies. */
export const SENSITIVE_WORDS: readonly string[] = ['赌博', '色情', '毒品', '代开发票', '网络赌场', '裸聊', '冰毒', '枪支弹药', '办假证', '套现', '私彩', '刷单返利']

/** The `sensitive_words` encoding: base64 of the UTF-8 text of the words joined by "&^&". */
export function encodeSensitiveWords(words: readonly string[]): string {
  // The separator must not occur inside a word, or the reader would split that word in two. For
  // example, the words ab and c are joined as ab&^&c and encoded as YWImXiZj. An empty list gives
  // an empty string.
  return Buffer.from(words.join('&^&'), 'utf8').toString('base64')
}

export const SYSTEM_NAME = 'QuorvelAI写作'

/**
 * The path begins with its own slash, so the origin has to come without one at its end.
 */
const staticImage = (origin: string, name: string) => `${origin}/public_h5/static/images/workAi/${name}`

export const PRIVACY_AGREEMENT = `<h3 style="text-align:center">QuorvelAI写作隐私政策</h3>
<p>更新日期：2024年3月1日\u3000生效日期：2024年3月1日</p>
<p>QuorvelAI写作（以下简称“我们”）深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。我们致力于维持您对我们的信任，恪守权责一致、目的明确、选择同意、最少够用、确保安全、主体参与、公开透明的原则。请您在使用我们的产品和服务前，仔细阅读并了解本隐私政策。</p>
<h4>一、我们如何收集和使用您的个人信息</h4>
<p>1. <strong>账号注册与登录</strong>：当您使用手机号注册或登录时，我们需要收集您的手机号码和短信验证码，用于创建账号和验证身份。当您使用微信登录时，我们会在获得您授权后获取您的微信昵称、头像及唯一标识。</p>
<p>2. <strong>AI对话与创作</strong>：您向AI提出的问题、上传的图片和语音，仅用于生成回复和改进服务质量。我们不会将您的对话内容用于广告推送，也不会向第三方出售。</p>
<p>3. <strong>支付与会员</strong>：购买会员套餐时，我们会记录订单信息（套餐、金额、支付时间）。支付由微信支付或支付宝完成，我们不会收集您的银行卡号等支付敏感信息。</p>
<p>4. <strong>设备信息</strong>：为保障账号与服务安全，我们会收集设备型号、操作系统版本等基础信息。</p>
<h4>二、我们如何使用 Cookie 和同类技术</h4>
<p>我们使用本地存储保存您的登录状态和偏好设置，以便您无需重复登录。您可以在“设置”中退出登录以清除这些信息。</p>
<h4>三、我们如何共享、转让、公开披露您的个人信息</h4>
<p>除法律法规另有规定或获得您的明确同意外，我们不会与任何公司、组织和个人共享您的个人信息。</p>
<h4>四、我们如何保护您的个人信息</h4>
<p>我们采用加密传输、访问控制、密码加密存储等安全措施保护您的个人信息，防止数据遭到未经授权的访问、公开披露、使用、修改、损坏或丢失。</p>
<h4>五、您的权利</h4>
<p>您可以查询、更正您的个人信息，修改密码和绑定的手机号，也可以在“设置—注销用户”中注销账号。账号注销后，我们将删除或匿名化处理您的个人信息。</p>
<h4>六、未成年人保护</h4>
<p>若您是未满14周岁的未成年人，请在监护人的陪同下阅读本政策，并在取得监护人同意后使用我们的服务。</p>
<h4>七、联系我们</h4>
<p>如您对本隐私政策有任何疑问、意见或建议，可拨打客服电话 400-826-3571，或发送邮件至 privacy@quorvel.cn，我们将在15个工作日内回复。</p>`

/**
 * Sent in two places: as user_agreement in the system configuration and as user_agreement_url in
 * the AI configuration. An edit here changes both.
 */
export const USER_AGREEMENT = `<h3 style="text-align:center">QuorvelAI写作用户服务协议</h3>
<p>欢迎您使用QuorvelAI写作！在使用本服务前，请您务必审慎阅读、充分理解本协议各条款内容，特别是免除或限制责任的条款。您点击同意或实际使用本服务，即视为您已阅读并同意受本协议约束。</p>
<h4>一、服务内容</h4>
<p>QuorvelAI写作为用户提供基于人工智能的对话问答、文案写作、AI绘画等服务。AI生成的内容由算法自动产生，仅供参考，不代表我们的立场和观点。</p>
<h4>二、账号注册与使用</h4>
<p>1. 您应使用本人手机号注册账号，并妥善保管账号和密码，因您保管不善造成的损失由您自行承担。</p>
<p>2. 账号仅限本人使用，不得出借、转让或出售。</p>
<h4>三、用户行为规范</h4>
<p>您在使用本服务时不得生成、传播下列内容：违反宪法和法律法规的；危害国家安全、泄露国家秘密的；涉及赌博、色情、毒品、暴力的；侵害他人名誉、隐私、知识产权等合法权益的；虚假诈骗信息或其他违法信息。我们有权对违规内容进行屏蔽，并视情节暂停或终止向违规账号提供服务。</p>
<h4>四、知识产权</h4>
<p>您在使用本服务过程中输入的内容，其权利归您所有。在法律允许的范围内，您可以自由使用AI为您生成的内容，但应自行判断其合法性并承担相应责任。</p>
<h4>五、免责声明</h4>
<p>AI生成内容可能存在不准确、不完整的情况，请勿将其作为医疗、法律、投资等专业意见的唯一依据。因不可抗力、网络故障等原因导致服务中断的，我们不承担责任，但会尽力减少对您的影响。</p>
<h4>六、协议的变更与终止</h4>
<p>我们可能根据业务需要修订本协议，修订后的协议将在应用内公布。您可以随时注销账号终止本协议。</p>
<h4>七、其他</h4>
<p>本协议的订立、执行和解释均适用中华人民共和国法律。如有争议，双方应友好协商解决；协商不成的，任一方可向我们所在地有管辖权的人民法院提起诉讼。</p>`

/**
 * Reaches clients through the pay_agreement_url field of aiConfigList, as the text itself.
 */
export const PAY_AGREEMENT = `<h3 style="text-align:center">QuorvelAI写作会员服务协议</h3>
<p>本协议是您与QuorvelAI写作之间关于购买和使用会员服务的约定。购买前请仔细阅读本协议。</p>
<h4>一、会员服务</h4>
<p>会员可在有效期内享受对应套餐包含的对话次数、字数和AI绘画次数等权益，具体以购买页面展示的套餐说明为准。</p>
<h4>二、购买与支付</h4>
<p>1. 您可以通过微信支付或支付宝购买会员套餐，支付成功后会员权益即时生效。</p>
<p>2. 会员服务为虚拟商品，一经开通不支持退款、转让或折现。</p>
<p>3. 续费时，新购买的有效期将在当前有效期基础上顺延。</p>
<h4>三、团队套餐</h4>
<p>团队套餐的权益由团队成员共享，团队管理员负责管理成员和套餐的使用。</p>
<h4>四、权益的使用限制</h4>
<p>会员权益仅限本账号使用。如发现利用会员权益进行批量注册、倒卖、刷量等违规行为，我们有权取消会员资格且不予退款。</p>
<h4>五、服务变更</h4>
<p>我们可能根据运营情况调整套餐内容和价格，调整不影响您已购买且在有效期内的权益。</p>
<p>如有疑问，请拨打客服电话 400-826-3571。</p>`

/**
 * A complete document, unlike the agreements, with its own character set and styles, so it can be
 * shown alone. It continues the numbering of the privacy policy, whose sections run from one to
 * seven; a section added there means renumbering the eighth here.
 */
export const DISCLAIMER_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>隐私政策</title>
<style>body{font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;margin:0;padding:16px 16px 32px;background:#fff}h3{text-align:center;margin:8px 0 16px}h4{margin:20px 0 6px}p{margin:6px 0;text-align:justify}</style>
</head><body>
${PRIVACY_AGREEMENT}
<h4>八、AI生成内容免责声明</h4>
<p>本应用提供的对话、写作与绘画内容由人工智能模型自动生成，可能存在错误或偏差，不构成任何专业建议。请您在使用前自行核实，并遵守相关法律法规。</p>
</body></html>`

/** The `data` of "/public" "/system/config". */
export function systemConfig(settings: Settings, origin: string): SystemConfig {
  // Built anew on each call, since the logo addresses depend on the caller's origin. Settings
  // decide the organisation id and the captcha fields; the rest is fixed here.
  return {
    basic: {
      system_name: SYSTEM_NAME,
      system_logo: staticImage(origin, 'logo.png'),
      system_square_logo: staticImage(origin, 'square_logo.png'),
      system_org_id: settings.systemOrgId,
      system_desc: '你的AI写作与智能助手',
      system_copyright: '© 2024 QuorvelAI写作',
      system_icp: '沪ICP备2023018846号-2',
    },
    captcha: {
      captcha_type: settings.captchaType,
      captcha_qcloud_appid: settings.captchaQcloudAppid,
    },
    user: {
      privacy_agreement: PRIVACY_AGREEMENT,
      user_agreement: USER_AGREEMENT,
      register_open: 1,
      sms_code_length: 4,
    },
    contact: {
      plat_service_phone: '400-826-3571',
      plat_service_email: 'service@quorvel.cn',
      plat_service_time: '工作日 9:00-18:00',
      plat_address: '上海市徐汇区漕河泾开发区宜山路700号C2栋',
    },
  }
}

/** The `list` of "/work_ai" "/config". `serviceQrcode` is a picture address (or data URL). */
export function aiConfigList(settings: Settings, origin: string, serviceQrcode: string): AiConfig {
  // Switches travel in different forms, which have to be kept for the declared type: ai_draw_open
  // is the number 1 or 0, web_search and dall_e3_open are strings, and the two spread scales are
  // turned into strings, so 10 becomes '10'. Of the three fields for legal texts, disclaimer_url
  // holds an address, while user_agreement_url and pay_agreement_url hold the HTML itself.
  return {
    ai_draw_open: settings.aiDrawOpen ? 1 : 0,
    site_name: SYSTEM_NAME,
    page_title: 'AI写作，一键生成好文案',
    page_subtitle: '用AI提高10倍工作和企业营销效率',
    // The same picture as banner.png, pixel for pixel, in a format that weighs less than half as much.
    mobile_page_banner: staticImage(origin, 'banner.webp'),
    sensitive_words: encodeSensitiveWords(SENSITIVE_WORDS),
    api_access_method: 'openai',
    advanced_model: 'gpt-4-turbo',
    multimodal_model: 'gpt-4o',
    web_search: '1',
    dall_e3_open: '0',
    spread_first_money_scale: String(settings.spreadFirstMoneyScale),
    spread_first_score_scale: String(settings.spreadFirstScoreScale),
    spread_share: spreadShare(settings),
    service_qrcode: serviceQrcode,
    disclaimer_url: `${origin}/public/page/disclaimer`,
    user_agreement_url: USER_AGREEMENT,
    pay_agreement_url: PAY_AGREEMENT,
    logined_pc_redirect_url: `${origin}/pages/main/home`,
  }
}

/** The organisation record of "/org" "/clue/org". */
export function orgRecord(orgId: number, origin: string): OrgRecord {
  // The same id fills both id and org_id. Any orgId gets the same name, contact and address; the
  // id is not looked up.
  return {
    id: orgId,
    org_id: orgId,
    name: SYSTEM_NAME,
    short_name: 'Quorvel',
    logo: staticImage(origin, 'square_logo.png'),
    contact_phone: '400-826-3571',
    address: '上海市徐汇区漕河泾开发区宜山路700号C2栋',
    intro: 'QuorvelAI写作是一款面向个人和团队的AI写作与智能助手，提供对话、写作应用、AI绘画等服务。',
    status: 1,
  }
}

/** The compound dictionary of "/village" "/user/village/dict": word lists by name. */
export const VILLAGE_DICT = {
  gender: [
    { value: 1, label: '男' },
    { value: 2, label: '女' },
  ],
  owner_type: [
    { value: 1, label: '业主' },
    { value: 2, label: '家属' },
    { value: 3, label: '租客' },
  ],
  room_status: [
    { value: 0, label: '空置' },
    { value: 1, label: '自住' },
    { value: 2, label: '出租' },
  ],
  contract_status: [
    { value: 0, label: '待签署' },
    { value: 1, label: '履行中' },
    { value: 2, label: '已到期' },
    { value: 3, label: '已终止' },
  ],
  work_order_status: [
    { value: 0, label: '待受理' },
    { value: 1, label: '处理中' },
    { value: 2, label: '已完成' },
    { value: 3, label: '已取消' },
  ],
} satisfies Record<string, string | DictEntry[]>

// ---- demo teams ----------------------------------------------------------------------------------

/** The demo account that founds the seeded teams; signing in with this phone number shows them. */
export const DEMO_PHONE = '13800138000'

/**
 * Each wiki pair is an entry's title and its text. The intro, prompt and wiki list may be empty,
 * as in the third team below.
 */
interface TeamSeed {
  name: string
  intro: string
  use_wiki: 0 | 1
  wiki_search_mode: 1 | 2 | 3
  system_prompt: string
  wiki: [string, string][]
}

/**
 * The order matters to seedDemoTeams: the first team gets the additional members, and each later
 * team is dated ten days nearer to now. A sixth entry would land in the future.
 */
const TEAM_SEEDS: TeamSeed[] = [
  {
    name: '星河内容工作室',
    intro: '专注新媒体内容创作，覆盖公众号、小红书与短视频脚本。',
    use_wiki: 1,
    wiki_search_mode: 2,
    system_prompt: '你是星河内容工作室的写作助手。回答时遵循工作室的品牌语气：亲切、真诚、有画面感，避免夸大宣传用语。',
    wiki: [
      ['品牌语气指南', '工作室所有内容使用亲切、真诚的第二人称口吻；禁用“最”“第一”“顶级”等绝对化用语；每段不超过四行，多用具体场景代替形容词。'],
      ['公众号排版规范', '标题不超过24个字；正文字号15px，行距1.75；小标题使用加粗并前置序号；文末固定放置“关注星河，一起把日子写成诗”。'],
      ['小红书笔记模板', '开头一句话点出痛点，正文分3到5个要点并配表情符号，结尾引导收藏与评论；话题标签控制在5个以内。'],
      ['短视频脚本结构', '前3秒抛出冲突或问题，中段给出解决过程，最后5秒总结并引导关注；单条脚本时长控制在60秒以内。'],
      ['选题会流程', '每周一上午10点召开选题会，每人提交3个选题，按热度、匹配度、可执行性打分，得分前五的选题进入本周排期。'],
      ['稿件审核流程', '初稿由作者自查错别字与事实，再交编辑二审语气与结构，最后由主编终审；涉及数据的内容需附来源链接。'],
      ['客户沟通话术', '首次沟通先确认目标人群、投放渠道与预算，再给出两版方向供选择；修改意见统一整理成表格后一次性反馈。'],
      ['版权与图片使用', '配图优先使用自有素材或已购图库；网络图片须确认授权；引用他人文字超过两句需注明出处。'],
      ['节日营销日历', '春节、520、七夕、中秋、双十一为重点节点，需提前四周策划，提前两周完成初稿，提前三天定稿排期。'],
      ['热点追踪方法', '每日早晚各查看一次微博热搜、抖音热榜与行业公众号，与品牌相关的热点需在两小时内给出跟进方案。'],
      ['数据复盘指标', '公众号看阅读量、在看数与新增关注；小红书看收藏率与评论数；短视频看完播率与转粉率；每月末出复盘报告。'],
      ['新人入职须知', '入职第一周熟读品牌语气指南与排版规范，完成三篇练习稿并由导师点评，第二周起参与正式选题。'],
    ],
  },
  {
    name: '青禾教育教研组',
    intro: '初中语文教研与备课协作。',
    use_wiki: 1,
    wiki_search_mode: 3,
    system_prompt: '你是青禾教育的语文教研助手，回答要贴合初中生的认知水平，举例尽量来自统编版教材。',
    wiki: [
      ['作文评分标准', '内容占20分，看中心是否明确、材料是否充实；表达占20分，看结构与语言；发展等级10分，看立意与创新。'],
      ['古诗文背诵篇目', '七年级上册须背诵《观沧海》《闻王昌龄左迁龙标遥有此寄》《次北固山下》《天净沙·秋思》等篇目。'],
      ['公开课备课要求', '教案需包含教学目标、重难点、教学过程与板书设计；课件不超过20页；公开课前一周组内试讲一次。'],
      ['阅读理解答题方法', '记叙文先理清六要素，再找中心句；说明文先判断说明对象与说明方法；答题要点化，分条作答。'],
    ],
  },
  {
    name: '晨光市场部',
    intro: '',
    use_wiki: 0,
    wiki_search_mode: 1,
    system_prompt: '',
    wiki: [],
  },
]

/**
 * Puts in the demo teams once, on a database without the demo account: the account (with an AI
 * user in organisation 1) founds them, a colleague manages the first and a newcomer waits for
 * approval there, and the first two carry knowledge entries (twelve in the first, enough to page).
 */
export async function seedDemoTeams(db: import('./index.js').DB, now: number): Promise<void> {
  // The demo account is the only mark that seeding has happened. While it exists nothing is added,
  // so demo teams deleted or edited later stay that way.
  if (await db.prepare('SELECT 1 FROM accounts WHERE phone = ?').get(DEMO_PHONE)) return
  // All rows go in together. If a later insert failed with the account already kept, the check
  // above would skip every following run and leave the set half filled.
  await db.transaction(async () => {
    // Makes an account and then its AI user, in that order because the second row needs the first
    // one's id. It answers the AI user's id, which is what team memberships refer to, not the
    // account's.
    const person = async (phone: string, nickname: string, code: string, at: number): Promise<number> => {
      const acc = await db.prepare('INSERT INTO accounts (phone, nickname, created_at) VALUES (?, ?, ?)').run(phone, nickname, at)
      const u = await db.prepare('INSERT INTO ai_users (account_id, org_id, nickname, invite_code, created_at) VALUES (?, 1, ?, ?, ?)').run(acc.lastInsertRowid, nickname, code, at)
      return Number(u.lastInsertRowid)
    }
    const day = 86_400_000
    // People are dated before the things they take part in: the founder 60 days back and the
    // colleague 50, ahead of the first team at 40. The newcomer is 2 days old and asks to join a
    // day later.
    const founder = await person(DEMO_PHONE, '林语', 'DEMOLINYU', now - 60 * day)
    const colleague = await person('13800138001', '周晓雯', 'DEMOZHOUXW', now - 50 * day)
    const newcomer = await person('13800138002', '陈一鸣', 'DEMOCHENYM', now - 2 * day)
    // Both statements are prepared once because the loop below runs them repeatedly.
    const member = db.prepare('INSERT INTO team_members (team_id, ai_user_id, role, status, created_at) VALUES (?, ?, ?, ?, ?)')
    const wiki = db.prepare('INSERT INTO team_wiki (team_id, name, content, created_at) VALUES (?, ?, ?, ?)')
    for (const [i, t] of TEAM_SEEDS.entries()) {
      // The index gives 40, 30 and 20 days ago for the three teams.
      const at = now - (40 - i * 10) * day
      // The new team's id ties the member and knowledge rows below to it, so the team has to be
      // inserted first.
      const id = Number(
        (
          await db
            .prepare('INSERT INTO teams (org_id, name, intro, use_wiki, wiki_search_mode, system_prompt, created_at, updated_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?)')
            .run(t.name, t.intro, t.use_wiki, t.wiki_search_mode, t.system_prompt, at, at)
        ).lastInsertRowid,
      )
      // Every team gets the founder as an active member from the moment it is made.
      await member.run(id, founder, 'founder', 1, at)
      if (i === 0) {
        await member.run(id, colleague, 'manager', 1, at + day)
        // Status 0 is what leaves the newcomer waiting for approval; the other memberships are
        // stored with 1.
        await member.run(id, newcomer, 'member', 0, now - day)
      }
      // Entries are spaced one hour apart so that their creation times differ: the twelve of the
      // first team run from its founding to 11 hours after it. A team with an empty list adds
      // nothing.
      for (const [j, [name, content]] of t.wiki.entries()) await wiki.run(id, name, content, at + j * 3_600_000)
    }
  })()
}
