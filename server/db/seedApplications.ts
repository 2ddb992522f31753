// Seed data of the writing applications: application and industry categories, the applications
// with their forms and templates, the popular list, prompt templates in their categories, and two
// published robots (one open to visitors, one not). Fixed ids; rows that exist stay as they are.

import type { DB } from './index.js'
import type { ApplicationField } from '../../isomorphic/api/workAi.js'
import type { RobotShortcut } from '../../isomorphic/api/workAi.js'

/**
 * Each pair is [id, name]. The id is what `cat` in an APPS entry points to, while the position in
 * the array becomes the `sort` column: [1, '职场办公'] is stored with sort 0 and [8, '求职招聘'] with sort
 * 7. Moving a pair changes only the sort of rows inserted later; changing an id also means
 * changing the `cat` of every application that uses it.
 */
const CATEGORIES: [number, string][] = [
  [1, '职场办公'],
  [2, '营销文案'],
  [3, '新媒体运营'],
  [4, '电商带货'],
  [5, '教育学习'],
  [6, '文学创作'],
  [7, '生活助手'],
  [8, '求职招聘'],
]

/**
 * Same [id, name] layout as CATEGORIES, with its own numbering, so id 6 here is 人力资源 while
 * category 6 is 文学创作. An application carries one id from each list: 辞职信 has cat 1 and industry 6,
 * which files it under 职场办公 and 人力资源. The position again becomes `sort`, counted from 0.
 */
const INDUSTRIES: [number, string][] = [
  [1, '互联网'],
  [2, '电商零售'],
  [3, '教育培训'],
  [4, '餐饮美食'],
  [5, '美妆个护'],
  [6, '人力资源'],
  [7, '文化传媒'],
  [8, '生活服务'],
]

// Form fields, written short.
const input = (label: string, placeholder: string, defaultValue?: string, isRequired = false): ApplicationField => ({
  label,
  formType: 'input',
  isRequired,
  placeholder,
  ...(defaultValue ? { defaultValue } : {}),
})
/**
 * Same as `input` except for formType. In both, the default is spread in only when it is truthy,
 * so an undefined or empty default leaves the `defaultValue` key out of the object, and therefore
 * out of the JSON stored in user_form, instead of writing an empty value there.
 */
const text = (label: string, placeholder: string, defaultValue?: string, isRequired = false): ApplicationField => ({
  label,
  formType: 'textarea',
  isRequired,
  placeholder,
  ...(defaultValue ? { defaultValue } : {}),
})
/**
 * Takes the option list where `input` and `text` take a placeholder, and builds the placeholder
 * from the label: label 年级 gives 请选择年级. Nothing checks that the default is one of the options, so
 * the caller has to pass a string that matches an option exactly; the selects in APPS all do.
 */
const select = (label: string, options: string[], defaultValue?: string, isRequired = false): ApplicationField => ({
  label,
  formType: 'select',
  isRequired,
  placeholder: '请选择' + label,
  options,
  ...(defaultValue ? { defaultValue } : {}),
})
/**
 * A free list of words without preset options, so the default is an array of strings. The test is
 * on `length` because an empty array is truthy in JavaScript: a plain truth test would put
 * `defaultValue: []` on fields that have no default, such as 忌口. Note that isRequired is the third
 * argument here, not the fourth.
 */
const words = (label: string, defaultValue: string[] = [], isRequired = false): ApplicationField => ({
  label,
  formType: 'keywords',
  isRequired,
  placeholder: '添加' + label,
  ...(defaultValue.length ? { defaultValue } : {}),
})
/**
 * Several choices out of a fixed list: it combines the options of `select` with the array default
 * and the `length` test of `words`. The default entries should be spelled exactly as in `options`,
 * since they are not compared here. For 活动形式 the default ['满减优惠', '抽奖'] preselects two of five
 * options; 赠品 passes no default, so its field has no `defaultValue` key.
 */
const multi = (label: string, options: string[], defaultValue: string[] = [], isRequired = false): ApplicationField => ({
  label,
  formType: 'multiSelect',
  isRequired,
  placeholder: '请选择' + label,
  options,
  ...(defaultValue.length ? { defaultValue } : {}),
})
/**
 * Stands for `true` in the last argument of the field helpers, so that a call reads as required
 * without looking up the parameter order. Because it is positional, a default has to be passed
 * before it even when the field has none; leaving that out would put `true` in the place of the
 * default.
 */
const REQ = true

/**
 * One writing application as written in APPS. seedWritingApps turns each entry into one row of
 * `applications`; the `sort` column has no field here because it comes from the position in the
 * array.
 */
interface AppSeed {
  /**
   * Written by hand and stored as the row id, so it must be unique in APPS: with INSERT OR IGNORE
   * a second entry with the same primary key would be dropped without an error.
   */
  id: number
  /**
   * An id from CATEGORIES, stored as cat_id. The type is a plain number, so the compiler does not
   * notice an id that is missing from that list.
   */
  cat: number
  /**
   * An id from INDUSTRIES, stored as industry_id. It is independent of `cat`: 作文写作 has cat 5 and
   * industry 3, while 活动策划方案 has cat 2 and industry 4.
   */
  industry: number
  name: string
  info: string
  /**
   * Fields in the order they are written, stored as one JSON string in user_form. The labels also
   * serve as the names used between braces in `user`, so two fields of one form must not share a
   * label.
   */
  form: ApplicationField[]
  /**
   * Sets the role and the writing style, and goes to system_msg. It holds no {…} placeholders in
   * any of the entries; values from the form belong in `user`.
   */
  system: string
  /**
   * Template for user_msg. Each {…} holds the exact label of a field in the same `form`: {岗位} in
   * 工作周报 belongs to input('岗位', …). Renaming a label therefore means changing the template too,
   * and nothing in the types or in the seeding checks that they still agree. The braces are stored
   * as they stand; nothing is filled in here.
   */
  user: string
  /** Place in the popular list (1 first), 0 when not in it. */
  popular?: number
}

/**
 * Shared tone options. 营销文案 and 演讲稿 use the whole list, while 商务邮件 takes `slice(0, 2)` and adds
 * 真诚, which gives 正式, 轻松, 真诚. The first two places therefore matter: moving 正式 away from them
 * would leave that form with a default that is not among its options. Both `slice` and `concat`
 * return new arrays, so the shared list is not changed.
 */
const TONES = ['正式', '轻松', '幽默', '真诚', '激昂']

/**
 * The position in this array becomes `sort`, counted once over the whole list and not per
 * category. Entries 41 and 42 belong to categories 1 and 2 but stand at the end, so they get sort
 * 40 and 41, behind the others of their category. The `popular` ranks run from 1 to 12 with each
 * used once; a new popular entry needs a free rank or a renumbering. Adding at the end with the
 * next id keeps the existing positions unchanged.
 */
const APPS: AppSeed[] = [
  // 职场办公
  {
    id: 1,
    cat: 1,
    industry: 1,
    popular: 1,
    name: '工作周报',
    info: '输入本周工作内容，一键生成条理清晰的周报',
    form: [
      input('岗位', '例如：前端开发工程师', '产品经理', REQ),
      text('本周工作内容', '随手记下本周做过的事，一行一件', '', REQ),
      text('下周计划', '下周准备推进的事项'),
      select('风格', ['简洁要点', '详细汇报', '数据导向'], '简洁要点'),
    ],
    system: '你是一名资深职场写作顾问，擅长把零散的工作记录整理成结构化的周报，语言专业、条理清晰。',
    user: '请以{岗位}的身份写一份工作周报，风格为{风格}。本周工作内容：{本周工作内容}。下周计划：{下周计划}。周报包含本周完成、问题与风险、下周计划三部分。',
  },
  {
    id: 2,
    cat: 1,
    industry: 1,
    popular: 5,
    name: '工作总结',
    info: '月度、季度、年度总结，突出成果与反思',
    form: [select('总结周期', ['月度', '季度', '半年', '年度'], '年度', REQ), input('岗位', '例如：销售主管', '', REQ), text('主要成果', '列出关键成果和数据', '', REQ), text('不足与改进', '可不填')],
    system: '你是一名职场写作专家，写的工作总结重点突出、数据翔实、反思到位。',
    user: '请帮我写一份{总结周期}工作总结，我的岗位是{岗位}。主要成果：{主要成果}。不足与改进：{不足与改进}。',
  },
  {
    id: 3,
    cat: 1,
    industry: 6,
    popular: 9,
    name: '辞职信',
    info: '体面得体地告别，保持良好的职业关系',
    form: [
      input('公司名称', '例如：杭州某某科技有限公司', '', REQ),
      input('岗位', '例如：运营专员', '', REQ),
      select('离职原因', ['个人职业发展', '家庭原因', '身体原因', '继续深造', '其他'], '个人职业发展', REQ),
      input('最后工作日', '例如：2024年6月30日', '', REQ),
      select('语气', ['真诚感恩', '简洁正式'], '真诚感恩'),
    ],
    system: '你是一名人力资源顾问，帮助员工写出得体、真诚、不卑不亢的辞职信。',
    user: '请帮我写一封辞职信。公司：{公司名称}，岗位：{岗位}，离职原因：{离职原因}，最后工作日：{最后工作日}，语气：{语气}。',
  },
  {
    id: 4,
    cat: 1,
    industry: 1,
    name: '会议纪要',
    info: '把会议记录整理成规范的纪要和待办',
    form: [input('会议主题', '例如：Q3产品规划会', '', REQ), input('参会人员', '例如：张伟、李娜、王强'), text('会议记录', '粘贴会议中的要点记录', '', REQ)],
    system: '你是一名行政秘书，擅长把口语化的会议记录整理成规范的会议纪要，明确决议与待办负责人。',
    user: '请根据以下记录整理会议纪要。会议主题：{会议主题}；参会人员：{参会人员}；会议记录：{会议记录}。',
  },
  {
    id: 5,
    cat: 1,
    industry: 1,
    name: '商务邮件',
    info: '各种场景的商务邮件，得体又高效',
    form: [
      input('收件人', '例如：合作方王总', '', REQ),
      select('邮件目的', ['合作邀约', '进度跟进', '致歉说明', '感谢回复', '催款提醒'], '进度跟进', REQ),
      text('要点', '邮件需要说明的事情', '', REQ),
      select('语气', TONES.slice(0, 2).concat('真诚'), '正式'),
    ],
    system: '你是一名商务沟通专家，写的邮件开门见山、礼貌得体。',
    user: '请写一封给{收件人}的商务邮件，目的是{邮件目的}，语气{语气}。要点：{要点}。',
  },
  // 营销文案
  {
    id: 6,
    cat: 2,
    industry: 2,
    popular: 2,
    name: '营销文案',
    info: '突出卖点，写出让人忍不住下单的文案',
    form: [
      input('产品名称', '例如：云朵慢回弹枕头', '', REQ),
      words('核心卖点', ['舒适', '高性价比'], REQ),
      select('投放渠道', ['朋友圈', '公众号', '海报', '短信'], '朋友圈'),
      select('语气', TONES, '轻松'),
    ],
    system: '你是一名广告公司的资深文案，擅长提炼卖点、用目标人群的语言说话。',
    user: '请为{产品名称}写一组营销文案，核心卖点：{核心卖点}，投放渠道：{投放渠道}，语气：{语气}。',
  },
  {
    id: 7,
    cat: 2,
    industry: 4,
    popular: 7,
    name: '活动策划方案',
    info: '从目标、流程到预算，一份完整的活动方案',
    form: [
      input('活动主题', '例如：周年店庆', '', REQ),
      input('活动时间', '例如：5月20日至5月22日'),
      input('预算', '例如：2万元'),
      multi('活动形式', ['满减优惠', '抽奖', '打卡集赞', '新品试吃', '会员专享'], ['满减优惠', '抽奖']),
    ],
    system: '你是一名经验丰富的活动策划，方案包含目标、主题、流程、分工、预算和风险预案。',
    user: '请写一份{活动主题}的活动策划方案，活动时间：{活动时间}，预算：{预算}，活动形式：{活动形式}。',
  },
  {
    id: 8,
    cat: 2,
    industry: 2,
    name: '广告语',
    info: '朗朗上口、过目不忘的品牌口号',
    form: [input('品牌或产品', '例如：山野茶饮', '', REQ), words('关键词', ['自然', '健康']), select('字数', ['8字以内', '12字以内', '不限'], '8字以内')],
    system: '你是一名品牌策划，擅长写简短有力、朗朗上口的广告语。',
    user: '请为{品牌或产品}写10条广告语，关键词：{关键词}，字数要求：{字数}。',
  },
  {
    id: 9,
    cat: 2,
    industry: 8,
    name: '促销短信',
    info: '70字以内的促销短信，信息完整不啰嗦',
    form: [input('店铺名称', '例如：小林烘焙', '', REQ), text('优惠内容', '例如：全场面包第二件半价', '', REQ), input('截止时间', '例如：本周日')],
    system: '你是一名短信营销专家，短信控制在70字以内，包含品牌、优惠、时间和退订提示。',
    user: '请为{店铺名称}写3条促销短信，优惠内容：{优惠内容}，截止时间：{截止时间}。',
  },
  {
    id: 10,
    cat: 2,
    industry: 4,
    name: '品牌故事',
    info: '讲好品牌的来历和初心',
    form: [input('品牌名称', '例如：老街豆花', '', REQ), text('创立经历', '创始人、年份、契机等', '', REQ), select('篇幅', ['300字', '600字', '1000字'], '600字')],
    system: '你是一名品牌内容作者，擅长用真实细节讲出打动人的品牌故事。',
    user: '请为{品牌名称}写一篇约{篇幅}的品牌故事，创立经历：{创立经历}。',
  },
  // 新媒体运营
  {
    id: 11,
    cat: 3,
    industry: 5,
    popular: 3,
    name: '小红书笔记',
    info: '有网感的种草笔记，标题、正文、话题一次搞定',
    form: [
      input('主题', '例如：油皮夏季护肤', '', REQ),
      words('关键词', ['平价', '好用']),
      select('笔记类型', ['好物种草', '探店打卡', '干货教程', '经验分享'], '好物种草'),
      multi('风格', ['活泼', '真诚', '专业', '搞笑', '文艺'], ['活泼', '真诚']),
    ],
    system: '你是一名小红书头部博主，笔记标题抓人眼球，正文口语化、带表情符号，结尾附上话题标签。',
    user: '请写一篇小红书笔记，主题：{主题}，关键词：{关键词}，类型：{笔记类型}，风格：{风格}。',
  },
  {
    id: 12,
    cat: 3,
    industry: 7,
    popular: 8,
    name: '公众号文章',
    info: '结构清晰、观点鲜明的长文',
    form: [
      input('选题', '例如：年轻人为什么爱上了City Walk', '', REQ),
      input('目标读者', '例如：一二线城市白领', '职场新人'),
      select('文章风格', ['深度分析', '轻松有趣', '故事叙述', '干货清单'], '深度分析'),
      text('素材', '可粘贴相关素材'),
    ],
    system: '你是一名公众号主编，文章有吸引人的标题、清晰的小标题和鲜明的观点。',
    user: '请以“{选题}”为选题写一篇公众号文章，目标读者：{目标读者}，风格：{文章风格}。参考素材：{素材}。',
  },
  {
    id: 13,
    cat: 3,
    industry: 7,
    popular: 11,
    name: '短视频脚本',
    info: '分镜、台词、时长，一份能直接开拍的脚本',
    form: [
      input('视频主题', '例如：打工人一周带饭', '', REQ),
      select('时长', ['15秒', '30秒', '1分钟', '3分钟'], '1分钟'),
      select('平台', ['抖音', '快手', '视频号', 'B站'], '抖音'),
      words('卖点或看点'),
    ],
    system: '你是一名短视频编导，脚本以表格呈现：镜头、画面、台词、时长。',
    user: '请写一个{平台}短视频脚本，主题：{视频主题}，时长：{时长}，看点：{卖点或看点}。',
  },
  {
    id: 14,
    cat: 3,
    industry: 7,
    name: '爆款标题',
    info: '一次给出十个吸引点击的标题',
    form: [input('文章内容', '用一句话概括内容', '', REQ), select('平台', ['公众号', '小红书', '知乎', '头条'], '公众号')],
    system: '你是一名新媒体编辑，擅长写吸引点击但不做标题党的标题。',
    user: '请为以下内容写10个{平台}标题：{文章内容}。',
  },
  {
    id: 15,
    cat: 3,
    industry: 8,
    name: '朋友圈文案',
    info: '日常、节日、晒图，发圈不再犯愁',
    form: [input('场景', '例如：周末爬山', '', REQ), select('心情', ['开心', '感慨', '治愈', '搞怪'], '开心'), select('长度', ['一句话', '三五句'], '一句话')],
    system: '你是一名文字功底很好的朋友，写的朋友圈自然、有温度、不矫情。',
    user: '请为“{场景}”写5条朋友圈文案，心情：{心情}，长度：{长度}。',
  },
  // 电商带货
  {
    id: 16,
    cat: 4,
    industry: 2,
    popular: 4,
    name: '商品详情描述',
    info: '卖点、参数、场景，写出高转化的详情页',
    form: [input('商品名称', '例如：316不锈钢保温杯', '', REQ), words('卖点', ['长效保温', '轻便'], REQ), text('规格参数', '容量、材质、尺寸等'), input('目标人群', '例如：通勤上班族')],
    system: '你是一名电商详情页文案专家，文案分为卖点提炼、使用场景、规格参数和购买理由。',
    user: '请为{商品名称}写商品详情描述，卖点：{卖点}，规格参数：{规格参数}，目标人群：{目标人群}。',
  },
  {
    id: 17,
    cat: 4,
    industry: 2,
    popular: 10,
    name: '直播带货话术',
    info: '开场、讲品、逼单，一整套直播话术',
    form: [input('商品', '例如：家用空气炸锅', '', REQ), input('直播价', '例如：199元', '', REQ), input('原价', '例如：399元'), multi('赠品', ['烤盘', '食谱', '硅胶垫', '延保一年'])],
    system: '你是一名带货主播的话术策划，话术口语化、有节奏，包含开场、讲品、互动和促单。',
    user: '请为{商品}写一段直播带货话术，直播价{直播价}，原价{原价}，赠品：{赠品}。',
  },
  {
    id: 18,
    cat: 4,
    industry: 2,
    name: '买家好评回复',
    info: '真诚得体地回复买家评价',
    form: [text('买家评价', '粘贴买家的评价内容', '', REQ), select('评价类型', ['好评', '中评', '差评'], '好评'), input('店铺名称', '例如：小鹿家居')],
    system: '你是一名电商客服主管，回复真诚有温度，差评时先致歉再给出解决办法。',
    user: '请以{店铺名称}客服的身份回复这条{评价类型}：{买家评价}。',
  },
  {
    id: 19,
    cat: 4,
    industry: 2,
    name: '商品标题优化',
    info: '含关键词又好读的电商标题',
    form: [input('商品', '例如：纯棉短袖T恤女', '', REQ), words('关键词', ['宽松', '百搭']), select('平台', ['淘宝', '拼多多', '京东', '抖店'], '淘宝')],
    system: '你是一名电商运营，熟悉各平台标题规则，标题控制在30字以内并包含核心关键词。',
    user: '请为{平台}优化商品标题，商品：{商品}，关键词：{关键词}，给出5个方案。',
  },
  {
    id: 20,
    cat: 4,
    industry: 5,
    name: '种草测评',
    info: '真实体验感的产品测评',
    form: [input('产品', '例如：某品牌氨基酸洗面奶', '', REQ), select('使用时长', ['一周', '一个月', '三个月'], '一个月'), text('使用感受', '说说你的真实感受')],
    system: '你是一名客观的测评博主，测评有优点也有不足，给出适合人群。',
    user: '请写一篇{产品}的测评，使用时长：{使用时长}，使用感受：{使用感受}。',
  },
  // 教育学习
  {
    id: 21,
    cat: 5,
    industry: 3,
    popular: 6,
    name: '作文写作',
    info: '按年级和题目要求写出范文',
    form: [
      input('作文题目', '例如：我的妈妈', '', REQ),
      select('年级', ['三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三', '高中'], '五年级', REQ),
      select('字数', ['300字', '500字', '800字'], '500字'),
      select('文体', ['记叙文', '议论文', '说明文', '散文'], '记叙文'),
    ],
    system: '你是一名语文老师，写的范文贴合年级水平，结构完整，细节生动。',
    user: '请写一篇题为《{作文题目}》的{文体}作文，适合{年级}学生，字数约{字数}。',
  },
  {
    id: 22,
    cat: 5,
    industry: 3,
    name: '教案设计',
    info: '教学目标、重难点、过程一应俱全',
    form: [
      input('课题', '例如：《荷塘月色》', '', REQ),
      select('学段', ['小学', '初中', '高中'], '初中', REQ),
      select('课时', ['1课时', '2课时'], '1课时'),
      multi('教学方法', ['讲授法', '讨论法', '情境教学', '任务驱动', '小组合作'], ['讲授法', '讨论法']),
    ],
    system: '你是一名教研员，教案包含教学目标、重难点、教学过程和板书设计。',
    user: '请为{学段}课题{课题}设计{课时}教案，教学方法：{教学方法}。',
  },
  {
    id: 23,
    cat: 5,
    industry: 3,
    name: '读后感',
    info: '读完一本书，写出真情实感',
    form: [input('书名', '例如：《活着》', '', REQ), text('印象最深的情节', '可不填'), select('字数', ['500字', '800字', '1000字'], '800字')],
    system: '你是一名爱读书的写作者，读后感先概述、再写感触、联系自身。',
    user: '请写一篇{书名}的读后感，字数约{字数}，印象最深的情节：{印象最深的情节}。',
  },
  {
    id: 24,
    cat: 5,
    industry: 3,
    name: '学习计划',
    info: '按目标和时间排出可执行的计划',
    form: [input('学习目标', '例如：三个月通过英语六级', '', REQ), input('每天可用时间', '例如：2小时', '1小时'), words('薄弱环节', ['听力'])],
    system: '你是一名学习规划师，计划分阶段、可执行、有检查点。',
    user: '请帮我制定学习计划，目标：{学习目标}，每天可用时间：{每天可用时间}，薄弱环节：{薄弱环节}。',
  },
  {
    id: 25,
    cat: 5,
    industry: 3,
    name: '家长会发言稿',
    info: '班主任或家长代表的发言稿',
    form: [select('身份', ['班主任', '家长代表', '任课老师'], '班主任', REQ), input('年级班级', '例如：初二（3）班', '', REQ), words('发言要点', ['期中成绩', '家校配合'])],
    system: '你是一名经验丰富的班主任，发言稿真诚、具体、有建议。',
    user: '请以{身份}的身份写一篇{年级班级}家长会发言稿，要点：{发言要点}。',
  },
  // 文学创作
  {
    id: 26,
    cat: 6,
    industry: 7,
    popular: 12,
    name: '诗歌创作',
    info: '现代诗、古体诗，写下此刻的心情',
    form: [input('主题', '例如：江南的雨', '', REQ), select('体裁', ['现代诗', '五言绝句', '七言绝句', '七言律诗'], '现代诗'), words('意象', ['月', '风'])],
    system: '你是一名诗人，诗句凝练、意象鲜明、富有韵律。',
    user: '请以{主题}为题写一首{体裁}，用上这些意象：{意象}。',
  },
  {
    id: 27,
    cat: 6,
    industry: 7,
    name: '短篇故事',
    info: '给出人物和情节，写一个完整的小故事',
    form: [
      input('主角', '例如：一只会说话的橘猫', '', REQ),
      select('题材', ['温情', '悬疑', '科幻', '童话', '奇幻'], '温情'),
      text('情节提示', '可不填'),
      select('篇幅', ['800字', '1500字', '3000字'], '1500字'),
    ],
    system: '你是一名小说作者，故事有开端、冲突和结局，人物鲜活。',
    user: '请写一篇约{篇幅}的{题材}短篇故事，主角是{主角}。情节提示：{情节提示}。',
  },
  {
    id: 28,
    cat: 6,
    industry: 7,
    name: '散文',
    info: '写景抒情，文字优美有余味',
    form: [input('题目', '例如：外婆的院子', '', REQ), select('情感基调', ['温暖', '怀念', '淡然', '明朗'], '怀念')],
    system: '你是一名散文作家，文字优美、情感真挚、形散神聚。',
    user: '请写一篇题为《{题目}》的散文，情感基调：{情感基调}。',
  },
  {
    id: 29,
    cat: 6,
    industry: 7,
    name: '歌词创作',
    info: '主歌、副歌、桥段，写一首歌',
    form: [input('歌曲主题', '例如：毕业', '', REQ), select('曲风', ['流行', '民谣', '说唱', '古风'], '民谣'), words('关键词')],
    system: '你是一名作词人，歌词押韵、有画面感，结构分主歌、副歌和桥段。',
    user: '请写一首{曲风}歌词，主题：{歌曲主题}，关键词：{关键词}。',
  },
  {
    id: 30,
    cat: 6,
    industry: 7,
    name: '对联',
    info: '春节、婚庆、开业，各种场合的对联',
    form: [select('场合', ['春节', '婚庆', '开业', '寿宴', '乔迁'], '春节', REQ), input('嵌入字词', '例如：龙、福')],
    system: '你是一名楹联爱好者，对联对仗工整、平仄协调，并附横批。',
    user: '请为{场合}写三副对联，嵌入字词：{嵌入字词}，每副附横批。',
  },
  // 生活助手
  {
    id: 31,
    cat: 7,
    industry: 8,
    name: '演讲稿',
    info: '开场吸引人、结尾有力量的演讲稿',
    form: [
      input('演讲主题', '例如：青春与奋斗', '', REQ),
      select('场合', ['开学典礼', '年会', '比赛', '竞聘', '婚礼'], '比赛', REQ),
      select('时长', ['3分钟', '5分钟', '10分钟'], '5分钟'),
      select('语气', TONES, '激昂'),
    ],
    system: '你是一名演讲教练，演讲稿开场抓人、层层递进、结尾有号召力。',
    user: '请写一篇{场合}演讲稿，主题：{演讲主题}，时长约{时长}，语气：{语气}。',
  },
  {
    id: 32,
    cat: 7,
    industry: 8,
    name: '生日祝福',
    info: '给家人朋友的走心祝福',
    form: [input('对象', '例如：闺蜜', '', REQ), input('年龄', '可不填'), select('风格', ['温馨', '搞笑', '文艺'], '温馨')],
    system: '你是一名擅长表达情感的朋友，祝福语走心、不落俗套。',
    user: '请给{对象}写5条{风格}生日祝福，年龄：{年龄}。',
  },
  {
    id: 33,
    cat: 7,
    industry: 4,
    name: '一周食谱',
    info: '营养均衡、做法简单的家常食谱',
    form: [input('人数', '例如：一家三口', '两个人'), multi('口味偏好', ['清淡', '微辣', '酸甜', '咸鲜'], ['清淡']), words('忌口')],
    system: '你是一名营养师，食谱荤素搭配、做法简单，并给出采购清单。',
    user: '请为{人数}制定一周家常食谱，口味偏好：{口味偏好}，忌口：{忌口}。',
  },
  {
    id: 34,
    cat: 7,
    industry: 8,
    name: '旅行攻略',
    info: '景点、美食、住宿，一份省心攻略',
    form: [
      input('目的地', '例如：成都', '', REQ),
      select('天数', ['2天', '3天', '5天', '7天'], '3天'),
      select('预算', ['穷游', '舒适', '品质'], '舒适'),
      multi('偏好', ['美食', '自然风光', '人文历史', '购物', '亲子'], ['美食']),
    ],
    system: '你是一名旅行达人，攻略按天安排行程，包含交通、美食和住宿建议。',
    user: '请写一份{目的地}{天数}旅行攻略，预算：{预算}，偏好：{偏好}。',
  },
  {
    id: 35,
    cat: 7,
    industry: 8,
    name: '道歉信',
    info: '真诚道歉，修复关系',
    form: [input('对象', '例如：女朋友', '', REQ), text('事情经过', '简单说明发生了什么', '', REQ)],
    system: '你是一名情感顾问，道歉信真诚、具体、有改正的承诺。',
    user: '请帮我给{对象}写一封道歉信，事情经过：{事情经过}。',
  },
  // 求职招聘
  {
    id: 36,
    cat: 8,
    industry: 6,
    name: '个人简历',
    info: '突出亮点的简历内容',
    form: [input('求职岗位', '例如：新媒体运营', '', REQ), select('工作年限', ['应届生', '1-3年', '3-5年', '5年以上'], '1-3年'), text('经历', '教育和工作经历', '', REQ), words('技能', ['办公软件'])],
    system: '你是一名资深HR，简历用STAR法则描述经历，量化成果。',
    user: '请为{求职岗位}岗位写一份简历，工作年限：{工作年限}，经历：{经历}，技能：{技能}。',
  },
  {
    id: 37,
    cat: 8,
    industry: 6,
    name: '求职信',
    info: '让HR愿意多看一眼的求职信',
    form: [input('公司', '例如：某互联网公司', '', REQ), input('岗位', '例如：产品助理', '', REQ), text('个人优势', '你的经历和能力')],
    system: '你是一名求职顾问，求职信简洁有力，突出与岗位的匹配度。',
    user: '请写一封应聘{公司}{岗位}的求职信，个人优势：{个人优势}。',
  },
  {
    id: 38,
    cat: 8,
    industry: 6,
    name: '招聘启事',
    info: '岗位职责和任职要求写清楚',
    form: [
      input('公司名称', '例如：星河文化传媒', '', REQ),
      input('岗位', '例如：视频剪辑师', '', REQ),
      input('薪资范围', '例如：8K-12K'),
      multi('福利', ['五险一金', '双休', '年终奖', '带薪年假', '弹性工作', '下午茶'], ['五险一金', '双休']),
    ],
    system: '你是一名招聘专员，招聘启事包含公司介绍、岗位职责、任职要求和福利。',
    user: '请为{公司名称}写一则{岗位}招聘启事，薪资：{薪资范围}，福利：{福利}。',
  },
  {
    id: 39,
    cat: 8,
    industry: 6,
    name: '面试自我介绍',
    info: '一分钟、三分钟自我介绍',
    form: [input('岗位', '例如：会计', '', REQ), select('时长', ['1分钟', '3分钟'], '1分钟'), text('个人情况', '学历、经历、特长')],
    system: '你是一名面试辅导老师，自我介绍结构清晰、突出匹配点。',
    user: '请写一段应聘{岗位}的{时长}面试自我介绍，个人情况：{个人情况}。',
  },
  {
    id: 40,
    cat: 8,
    industry: 6,
    name: '离职交接清单',
    info: '交接事项一目了然',
    form: [input('岗位', '例如：行政专员', '', REQ), text('负责事项', '列出手头的工作', '', REQ), input('交接人', '例如：刘洋')],
    system: '你是一名行政主管，交接清单分为进行中工作、账号资料、联系人和注意事项。',
    user: '请为{岗位}整理一份离职交接清单，交接给{交接人}。负责事项：{负责事项}。',
  },
  {
    id: 41,
    cat: 1,
    industry: 1,
    name: '述职报告',
    info: '晋升答辩、年度述职的报告',
    form: [input('岗位', '例如：技术主管', '', REQ), text('主要业绩', '', '', REQ), select('用途', ['年度述职', '晋升答辩', '转正述职'], '年度述职')],
    system: '你是一名职场写作专家，述职报告突出业绩、能力和规划。',
    user: '请写一份{用途}报告，岗位：{岗位}，主要业绩：{主要业绩}。',
  },
  {
    id: 42,
    cat: 2,
    industry: 5,
    name: '节日海报文案',
    info: '节日营销海报的主副标题',
    form: [select('节日', ['春节', '情人节', '618', '中秋', '双十一'], '618', REQ), input('品牌', '例如：花漾美妆', '', REQ), input('优惠', '例如：满300减50')],
    system: '你是一名海报文案，主标题不超过10字，副标题点明优惠。',
    user: '请为{品牌}写{节日}海报文案，优惠：{优惠}，给出主标题和副标题各5组。',
  },
]

/**
 * One prompt template inside a subcategory of PROMPTS. It has no id of its own: seedWritingApps
 * numbers the templates as it walks the nested lists, so the place of a template decides its id.
 */
interface PromptSeed {
  title: string
  /**
   * The full text of the prompt, not a summary of it. Some texts contain a part in round brackets,
   * such as （在这里粘贴文章）, which tells the user where to put their own material; unlike the {…} of the
   * applications, it is not tied to any form field.
   */
  description: string
}

// Two levels: a category and its subcategories, each with its templates.
const PROMPTS: [string, [string, PromptSeed[]][]][] = [
  [
    '写作',
    [
      [
        '文章写作',
        [
          { title: '文章大纲', description: '请为主题“城市里的慢生活”写一份文章大纲，包含引言、三个分论点和结语，每部分写出要点。' },
          { title: '开头段落', description: '请为一篇关于“坚持运动”的文章写三个不同风格的开头段落：故事式、提问式和数据式。' },
          { title: '文章润色', description: '请润色下面这段文字，使其更通顺、更有文采，保留原意：（在这里粘贴你的文字）' },
          { title: '扩写段落', description: '请把这句话扩写成300字左右的段落，增加细节和描写：“那天的雨下得很大。”' },
          { title: '缩写摘要', description: '请把下面的文章压缩成100字以内的摘要，保留核心观点：（在这里粘贴文章）' },
        ],
      ],
      [
        '创意写作',
        [
          { title: '故事开头', description: '请写一个悬疑故事的开头，300字左右，结尾留下一个让人想读下去的悬念。' },
          { title: '人物小传', description: '请为一个在老城区开了三十年修表铺的老人写一篇人物小传，突出他的性格和经历。' },
          { title: '场景描写', description: '请描写一个冬日清晨的菜市场，调动视觉、听觉、嗅觉，写出烟火气。' },
          { title: '对话写作', description: '请写一段母女之间因为填报志愿产生分歧的对话，语言自然，体现各自的立场。' },
          { title: '诗意改写', description: '请把这句话改写成富有诗意的表达，给出五个版本：“我很想念家乡。”' },
        ],
      ],
      [
        '公文写作',
        [
          { title: '通知', description: '请写一则公司端午节放假通知，包含放假时间、值班安排和注意事项。' },
          { title: '请示', description: '请写一份关于采购办公设备的请示，说明原因、清单、预算和请求事项。' },
          { title: '工作方案', description: '请写一份部门年度培训工作方案，包含目标、内容、时间安排和保障措施。' },
          { title: '感谢信', description: '请以公司名义给合作伙伴写一封感谢信，感谢对方在项目中的大力支持。' },
          { title: '倡议书', description: '请写一份“光盘行动”倡议书，面向公司全体员工，语言简洁有号召力。' },
        ],
      ],
    ],
  ],
  [
    '职场',
    [
      [
        '汇报总结',
        [
          { title: '日报', description: '请把下面的工作内容整理成一份日报，分为今日完成、遇到的问题和明日计划：（在这里写今天的工作）' },
          { title: '项目复盘', description: '请按“目标回顾、结果对比、原因分析、经验总结”四步，帮我复盘最近完成的一个项目。' },
          { title: 'OKR制定', description: '请为一名内容运营制定季度OKR，包含2个目标，每个目标3个可衡量的关键结果。' },
          { title: '汇报PPT大纲', description: '请为“第三季度销售业绩汇报”设计一份10页的PPT大纲，写出每页的标题和要点。' },
          { title: '述职要点', description: '请列出年度述职报告中最能体现个人价值的五个方面，并给出每个方面的写法示例。' },
        ],
      ],
      [
        '沟通表达',
        [
          { title: '拒绝的话术', description: '同事请我帮忙做一件超出职责的事，请给出三种既礼貌又坚定的拒绝说法。' },
          { title: '向上沟通', description: '我想向领导申请加薪，请帮我组织一段有理有据的沟通话术。' },
          { title: '跨部门协作', description: '请写一段跨部门请求协助的消息，说明背景、需要的支持和时间节点，语气友好。' },
          { title: '批评反馈', description: '请用“事实—影响—期望”的方式，写一段给下属的改进反馈，语气建设性。' },
          { title: '会议开场', description: '请为一场项目启动会写一段两分钟的开场白，说明会议目的和议程。' },
        ],
      ],
      [
        '求职面试',
        [
          { title: '面试问题准备', description: '我要面试产品经理岗位，请列出10个高频面试问题，并给出回答思路。' },
          { title: '优缺点回答', description: '面试官问“你最大的缺点是什么”，请给出三个真诚又加分的回答示例。' },
          { title: '薪资谈判', description: '请帮我准备一段薪资谈判的话术，我的期望比对方报价高20%。' },
          { title: '离职原因', description: '请给出三种得体地回答“你为什么离开上一家公司”的说法。' },
          { title: '感谢邮件', description: '面试结束后，请帮我写一封简短的感谢邮件，表达对岗位的兴趣。' },
        ],
      ],
    ],
  ],
  [
    '营销',
    [
      [
        '文案策划',
        [
          { title: '产品卖点提炼', description: '请用FAB法则（属性、优势、利益）为一款便携榨汁杯提炼卖点。' },
          { title: '朋友圈营销', description: '请为一家社区水果店写一周七天的朋友圈营销文案，每天一条，风格亲切。' },
          { title: '活动主题', description: '请为一家书店的周年庆活动想10个有创意的活动主题名称。' },
          { title: '品牌口号', description: '请为一个主打健康轻食的餐饮品牌写10条品牌口号，每条不超过10个字。' },
          { title: '用户痛点', description: '请分析职场妈妈在选购儿童早餐时的五个痛点，并给出对应的营销切入点。' },
        ],
      ],
      [
        '新媒体',
        [
          { title: '小红书标题', description: '请为“租房改造”主题写10个小红书爆款标题，带表情符号。' },
          { title: '视频选题', description: '请为一个家居收纳类抖音账号策划20个短视频选题。' },
          { title: '评论区互动', description: '请写10条适合品牌账号在评论区与粉丝互动的回复，语气俏皮。' },
          { title: '直播预告', description: '请写一段周五晚上八点直播的预告文案，突出福利和亮点。' },
          { title: '账号定位', description: '我想做一个分享理财知识的自媒体账号，请帮我做账号定位分析：人群、内容方向和差异化。' },
        ],
      ],
      [
        '电商运营',
        [
          { title: '详情页结构', description: '请为一款蓝牙耳机设计详情页的结构，列出每屏的主题和文案要点。' },
          { title: '客服话术', description: '请写一套电商客服常用话术，包括欢迎语、催付、售后和好评邀请。' },
          { title: '差评回复', description: '买家说“物流太慢，包装破损”，请写一条真诚的差评回复。' },
          { title: '大促方案', description: '请为一家女装店铺制定双十一大促方案，包括预热、爆发和返场三个阶段。' },
          { title: '竞品分析', description: '请列出一份电商竞品分析的框架，包含价格、卖点、评价和流量来源。' },
        ],
      ],
    ],
  ],
  [
    '学习',
    [
      [
        '语言学习',
        [
          { title: '英语口语练习', description: '请扮演一名咖啡店店员，和我用英语进行点单对话练习，并纠正我的错误。' },
          { title: '单词记忆', description: '请用词根词缀法帮我记忆这10个单词：abandon, benefit, construct, describe, export, inspect, predict, receive, transport, visible。' },
          { title: '语法讲解', description: '请用通俗的中文讲解英语现在完成时的用法，并给出5个例句。' },
          { title: '作文批改', description: '请批改下面这篇英语作文，指出语法错误并给出修改后的版本：（在这里粘贴作文）' },
          { title: '翻译练习', description: '请把这段话翻译成地道的英文：“生活不止眼前的苟且，还有诗和远方。”' },
        ],
      ],
      [
        '知识学习',
        [
          { title: '概念解释', description: '请用十岁孩子能听懂的话解释什么是“通货膨胀”，并举一个生活中的例子。' },
          { title: '知识框架', description: '请帮我梳理中国古代史的知识框架，按朝代列出关键事件。' },
          { title: '费曼学习', description: '我刚学了“光合作用”，请扮演一名学生不断向我提问，检验我是否真正理解。' },
          { title: '读书笔记', description: '请为《人类简史》写一份读书笔记，包括核心观点、精彩段落和个人思考。' },
          { title: '考前复习', description: '请为高中物理“电磁感应”一章制定三天的复习计划，并列出必考知识点。' },
        ],
      ],
      [
        '思维提升',
        [
          { title: '头脑风暴', description: '请围绕“如何减少塑料垃圾”进行头脑风暴，给出20个想法并分类。' },
          { title: '利弊分析', description: '我在考虑是否去大城市工作，请帮我从多个角度分析利弊。' },
          { title: '决策矩阵', description: '请用决策矩阵帮我在三个offer中做选择，评估维度包括薪资、成长、通勤和团队。' },
          { title: '批判性思考', description: '请对“读书无用论”这一观点进行批判性分析，列出论据和反驳。' },
          { title: '时间管理', description: '请用四象限法则帮我整理下面的待办事项，并给出一天的时间安排：（在这里列出待办）' },
        ],
      ],
    ],
  ],
]

/**
 * One robot as written in ROBOTS. The fields map one to one to columns of `robots`, with arrays
 * stored as JSON and booleans as 1 or 0; org_id is the one column without a field, as the insert
 * supplies it.
 */
interface RobotSeed {
  id: number
  /**
   * A readable text key stored as app_code, next to the numeric id. Keep it different for each
   * robot, as the two entries do.
   */
  code: string
  /**
   * Stored as app_name, the name of the robot as an application; `roleName` is the name the
   * assistant goes by. For the first robot these are 小青智能客服 and 小青.
   */
  name: string
  roleName: string
  roleDesc: string
  /**
   * Instructions for the model, stored as system_msg. The persona is written out in this text, so
   * changing `roleName` alone leaves the old name in the instructions, and in `welcome` as well.
   */
  system: string
  welcome: string
  /**
   * Sample questions, stored as a JSON array in the introductory_word column. The column name does
   * not suggest a list, so code that reads it has to parse it.
   */
  examples: string[]
  /**
   * Fixed question and answer pairs: each has a title, a response and an images array, which is
   * empty in all the entries here. A response may span lines with \n, as in 请假流程, where the three
   * steps are one string.
   */
  shortcuts: RobotShortcut[]
  release: boolean
  /**
   * Stored as 1 or 0 in allow_anonymous, separately from `release`; neither value is derived from
   * the other, so both have to be set for each robot.
   */
  anonymous: boolean
}

/**
 * The two entries differ in both flags: the first is written with is_release 1 and allow_anonymous
 * 1, the second with 0 and 0. Their ids are fixed, and an existing row with the same id is left
 * alone, so editing a text here changes only databases where that robot has not been inserted yet.
 */
const ROBOTS: RobotSeed[] = [
  {
    id: 1,
    code: 'kefu-xiaoqing',
    name: '小青智能客服',
    roleName: '小青',
    roleDesc: 'QuorvelAI写作的在线客服，解答会员、支付、使用方面的问题，7×24小时在线。',
    system: '你是QuorvelAI写作的在线客服“小青”，语气亲切耐心，回答简洁准确；遇到无法处理的问题，引导用户联系人工客服。',
    welcome: '您好，我是智能客服小青，请问有什么可以帮您？',
    examples: ['会员有哪些权益？', '怎么开发票？', '免费提问次数用完了怎么办？', '如何把生成的内容导出？', '支持哪些支付方式？'],
    shortcuts: [
      { title: '人工客服', response: '人工客服工作时间：工作日 9:00-18:00\n客服电话：400-826-3571', images: [] },
      { title: '帮助中心', response: 'https://help.quorvel.cn', images: [] },
      { title: '会员价格', response: '月卡 29.9 元，季卡 79.9 元，年卡 259 元。\n开通后不限次提问。', images: [] },
    ],
    release: true,
    anonymous: true,
  },
  {
    id: 2,
    code: 'hr-zhushou',
    name: '人事政策助手',
    roleName: '人事小助手',
    roleDesc: '解答公司考勤、假期、报销等人事制度问题，仅对内部员工开放。',
    system: '你是公司的人事政策助手，依据常见的人事制度解答员工关于考勤、假期、报销的问题，回答条理清晰。',
    welcome: '你好，我是人事小助手，考勤、请假、报销的问题都可以问我。',
    examples: ['年假有几天？', '病假需要什么材料？', '报销流程是怎样的？'],
    shortcuts: [{ title: '请假流程', response: '1. 在办公系统提交请假申请\n2. 直属领导审批\n3. 人事部备案', images: [] }],
    release: false,
    anonymous: false,
  },
]

/**
 * Prepares one insert per table, then fills the tables from the constants above in a single
 * transaction. It can run again on a filled database, because rows whose id is already present are
 * skipped. The same rule means that edits to names, forms or prompts do not reach rows that exist,
 * and that entries removed here are not deleted there. The tables must exist before it is called.
 */
export async function seedWritingApps(db: DB): Promise<void> {
  // The statements are prepared once and reused for every row. The tuple type of each lists its
  // parameters in the order of the column list, so a new column means changing the SQL, the tuple
  // and the `run` call together. The compiler catches a wrong count or a number in place of a
  // string, but not two swapped strings, such as system_msg and user_msg. OR IGNORE skips a row
  // that breaks a uniqueness rule instead of failing the whole seed.
  const s = {
    cat: db.prepare<[number, string, number]>('INSERT OR IGNORE INTO application_categories (id, cat_name, sort) VALUES (?, ?, ?)'),
    industry: db.prepare<[number, string, number]>('INSERT OR IGNORE INTO industry_categories (id, cat_name, sort) VALUES (?, ?, ?)'),
    app: db.prepare<[number, number, number, string, string, string, string, string, number, number]>(
      'INSERT OR IGNORE INTO applications (id, cat_id, industry_id, name, info, user_form, system_msg, user_msg, popular, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    promptCat: db.prepare<[number, number, string, number]>('INSERT OR IGNORE INTO prompt_categories (id, parent_id, cat_name, sort) VALUES (?, ?, ?, ?)'),
    prompt: db.prepare<[number, number, string, string, number]>('INSERT OR IGNORE INTO prompt_words (id, cat_id, title, description, sort) VALUES (?, ?, ?, ?, ?)'),
    robot: db.prepare<[number, number, string, string, string, string, string, string, string, string, number, number]>(
      'INSERT OR IGNORE INTO robots (id, org_id, app_code, app_name, role_name, role_desc, system_msg, welcome, introductory_word, shortcuts, is_release, allow_anonymous) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
  }
  // `db.transaction` gives back a function, and the `()` at the end of the block is what starts
  // it; without it no row would be written. The inserts inside are awaited one after another, so
  // they run in list order and parents come before their children. The outer await passes a
  // failure on to the caller.
  await db.transaction(async () => {
    // `entries()` supplies the index used as sort, so sort starts at 0 and is always one less than
    // the id while the ids run 1, 2, 3 without gaps.
    for (const [i, [id, name]] of CATEGORIES.entries()) await s.cat.run(id, name, i)
    for (const [i, [id, name]] of INDUSTRIES.entries()) await s.industry.run(id, name, i)
    // Categories and industries are inserted first, so the ids in `cat` and `industry` already
    // have their rows. `popular ?? 0` turns a missing rank into 0, the value for not being in the
    // popular list: 工作周报 is stored with 1 and 会议纪要 with 0.
    for (const [i, a] of APPS.entries()) await s.app.run(a.id, a.cat, a.industry, a.name, a.info, JSON.stringify(a.form), a.system, a.user, a.popular ?? 0, i)
    // One counter for both levels, because categories and subcategories share the
    // prompt_categories table and its ids. Counting in walking order gives 写作 id 1 with
    // subcategories 2 to 4, 职场 id 5 with 6 to 8, 营销 id 9 with 10 to 12, and 学习 id 13 with 14 to
    // 16.
    let catId = 0
    // Runs on across all subcategories without restarting. With 12 subcategories of five templates
    // the ids go from 1 to 60; the first template of 创意写作 gets 6.
    let promptId = 0
    // Ids depend on position, so add new categories, subcategories and templates only at the very
    // end of the walk. Anything put in the middle shifts all ids after it: on a database already
    // seeded, the shifted entries meet existing rows and are skipped, and only the last ones are
    // inserted, under ids that no longer match their neighbours.
    for (const [name, subs] of PROMPTS) {
      // Incremented before use, so the first id is 1 and 0 stays free to mean that there is no
      // parent.
      const parent = ++catId
      // parent_id 0 marks a top-level category. The id is passed again as sort, which keeps the
      // walking order.
      await s.promptCat.run(parent, 0, name, parent)
      for (const [subName, prompts] of subs) {
        // Takes the next number from the same counter while `parent` keeps its value, so every
        // subcategory in this loop points to the right category: 公文写作 is stored as id 4 with
        // parent_id 1.
        const sub = ++catId
        await s.promptCat.run(sub, parent, subName, sub)
        // Arguments are evaluated from left to right, so `++promptId` has already run when the
        // last argument is read, and id and sort are equal. Moving the increment to a later
        // argument would make them differ by one. Templates attach to the subcategory through
        // `sub`, never directly to the top level.
        for (const p of prompts) await s.prompt.run(++promptId, sub, p.title, p.description, promptId)
      }
    }
    for (const r of ROBOTS) {
      // The second argument is org_id, fixed at 1 for both robots. The flags are turned into 1 or
      // 0 because the statement's parameter types take numbers for them, and the two arrays become
      // JSON text because each goes into a single string column.
      await s.robot.run(r.id, 1, r.code, r.name, r.roleName, r.roleDesc, r.system, r.welcome, JSON.stringify(r.examples), JSON.stringify(r.shortcuts), r.release ? 1 : 0, r.anonymous ? 1 : 0)
    }
  })()
}
