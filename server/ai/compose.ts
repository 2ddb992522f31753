// Composes the offline reply from the question: it recognises what kind of request it is (code in
// a named language, a piece of writing of a known shape, or a question to explain) and writes a
// Chinese markdown answer of that shape. Deterministic: the same question gives the same answer.

import type { ImageFacts, ReplyRequest, SearchResult } from './types.js'
import { LANG_NAMES, SNIPPETS, skeleton, type Lang, type Task } from './snippets.js'

export type WritingKind = 'xiaohongshu' | 'weekly' | 'resignation' | 'speech' | 'product' | 'email' | 'essay' | 'poem' | 'translate' | 'copy'
/**
 * A code request with a null task, or with a task that has no snippet in the chosen language, is
 * answered with a skeleton instead of finished code.
 */
export type RequestKind = { kind: 'code'; lang: Lang; task: Task | null } | { kind: 'writing'; form: WritingKind } | { kind: 'question' }

// Order matters: "TypeScript" before "JavaScript", "JavaScript" before "Java".
const LANGS: [Lang, RegExp][] = [
  ['typescript', /typescript|\bts\b/i],
  ['javascript', /javascript|\bjs\b|node\.?js|前端|浏览器/i],
  ['java', /java(?!script)/i],
  ['python', /python|\bpy\b/i],
  ['go', /golang|\bgo\s*(语言|代码|程序|实现|写)|用\s*go\b|\bgo\b/i],
  ['sql', /\bsql\b|mysql|postgres|sqlite|数据库查询|查询语句/i],
  ['bash', /shell|bash|\bsh\b|命令行|终端命令/i],
]

/**
 * The first match wins, so narrow tasks stand before broad ones: "统计词频并排序" is wordCount, not sort.
 * The http pattern comes last because everyday words such as 请求 and 接口 are enough to match it.
 */
const TASKS: [Task, RegExp][] = [
  ['fibonacci', /斐波那契|fibonacci|\bfib\b/i],
  ['wordCount', /词频|统计.{0,4}(单词|词语|字数|次数)|word\s*count/i],
  ['sort', /排序|quick\s*sort|\bsort/i],
  ['reverse', /(反转|翻转|倒序|逆序).*(字符串|文字|单词)|(字符串|文字).*(反转|翻转|倒序|逆序)|reverse/i],
  ['readFile', /(读取?|打开|逐行).{0,6}文件|read\s*file/i],
  ['http', /http|请求|接口|\bapi\b|fetch|爬虫|网页/i],
]

/**
 * Used twice by detectKind: it keeps a question away from the writing forms other than
 * translation, and it makes a question a code request even when no language is named.
 * "写一个SQL查询最近发布的文章" contains 文章, but 写一个 matches here, so it is not taken for an essay.
 */
const CODE_HINT = /代码|程序|函数|脚本|编程|算法|写一个|实现一个|用.{0,12}(写|实现)|code|snippet/i

/**
 * Also tried from top to bottom. The copy form stands last because its 文案 also occurs inside 笔记文案
 * and 详情页文案, which belong to xiaohongshu and product.
 */
const WRITING: [WritingKind, RegExp][] = [
  ['translate', /翻译|译成|译为|translate|(英文|英语|中文)怎么说/i],
  ['xiaohongshu', /小红书|种草|笔记文案/],
  ['weekly', /周报|工作总结|月报|日报/],
  ['resignation', /辞职信|辞职报告|离职申请/],
  ['speech', /演讲稿|发言稿|致辞/],
  ['product', /商品详情|产品描述|详情描述|详情页文案/],
  ['email', /邮件|email|e-mail|写信给|一封信/i],
  ['poem', /诗|诗歌|七言|五言|绝句|律诗|词一首/],
  ['essay', /作文|文章|散文|读后感/],
  ['copy', /文案|广告语|宣传语|标语|slogan|朋友圈/i],
]

/**
 * Tests writing forms first, then code, and leaves the rest as a question. The patterns are shared
 * constants without the g flag, so test() keeps no position between calls; adding that flag would
 * make results depend on earlier questions.
 */
export function detectKind(question: string): RequestKind {
  const q = question
  for (const [form, re] of WRITING) {
    // A translation request wins over everything; other writing loses to an explicit code request.
    if (re.test(q) && (form === 'translate' || !CODE_HINT.test(q))) return { kind: 'writing', form }
  }
  const lang = LANGS.find(([, re]) => re.test(q))?.[0]
  const task = TASKS.find(([, re]) => re.test(q))?.[0] ?? null
  // A task word alone does not make a code request: "排序是什么" matches sort but names no language and
  // has no code hint, so it stays a question. With a hint and no language, python is assumed.
  if (lang || CODE_HINT.test(q)) return { kind: 'code', lang: lang ?? 'python', task }
  return { kind: 'question' }
}

/** The subject of a request, without the asking words around it (at most 20 characters). */
export function topicOf(question: string): string {
  // The topic is placed in headings, quotes and bold text, so line breaks are folded into spaces
  // and characters with a markdown meaning are dropped first.
  let t = question
    .replace(/\s+/g, ' ')
    .replace(/[#>*`_[\]<]/g, '')
    .trim()
  // An explicit subject beats trimming. The lazy group stops at the first ending it meets, so
  // "帮我写一篇关于露营的小红书" gives "露营" and "以春天为题写一首诗" gives "春天".
  const about = /关于[「“"]?(.+?)[」”"]?(的|，|,|。|$)/.exec(t) || /以[「“"]?(.+?)[」”"]?为(题|主题)/.exec(t)
  if (about) t = about[1]
  else {
    // Each pattern is anchored at the start, so the order follows the way a request is phrased:
    // politeness, then verb, then measure word. "请帮我写一封辞职信" loses 请帮我, then 写, then 一封, and leaves
    // "辞职信".
    t = t
      .replace(/^(请你?|麻烦|帮我|帮忙|给我|能不能|可以|你能)+/, '')
      .replace(/^(写|生成|创作|来|做|出|解释|介绍|说说|讲讲|讲一下|说一下|介绍一下|解释一下)+/, '')
      .replace(/^(一下|一篇|一份|一封|一首|一段|一个|一则|篇|份|封|首|段|个)/, '')
      .replace(/[？?。！!，,]+$/, '')
  }
  t = t.trim()
  // Array.from counts code points, so the cut cannot split a surrogate pair. A shortened topic
  // carries "…" as a 21st character, and a question with nothing left gets a neutral phrase, so
  // callers never receive an empty topic.
  return Array.from(t).length > 20 ? Array.from(t).slice(0, 20).join('') + '…' : t || '这个话题'
}

/**
 * It promises sources at the end of the answer, so it may be used only when composeReply also
 * appends the source list; both depend on there being at least one source.
 */
const WEB_NOTE = '（已参考联网搜索结果，来源见文末）'

/** The value written after "label：" in a filled application question, up to the next "，" "。"
 * or "；" (or the line's end); '' when the question has none. */
export function fieldOf(q: string, label: string): string {
  // The label must be followed directly by the full-width colon. Looking up 公司 therefore does not
  // find "公司名称：", which is why the resignation letter asks for both labels.
  const at = q.indexOf(label + '：')
  if (at < 0) return ''
  const rest = q.slice(at + label.length + 1)
  // "、" and the ASCII comma do not end a value, so "500ml、不锈钢" stays in one piece.
  const end = rest.search(/[，。；\n]/)
  return (end < 0 ? rest : rest.slice(0, end)).trim()
}

/** The items of a list the user wrote in one field (separated by "、" "，" "；" or line breaks). */
const itemsOf = (q: string, label: string): string[] => {
  const at = q.indexOf(label + '：')
  if (at < 0) return []
  const rest = q.slice(at + label.length + 1)
  // The list ends at the sentence's end or where the next "label：" begins.
  const end = rest.search(/。|\n\n|[，,；;][^，,。；;：、]{1,8}：/)
  // For "卖点：长效保温,轻便，规格参数：500ml" the end is found at "，规格参数：", and the remaining "长效保温,轻便" splits
  // into two items. Empty items from adjacent separators are dropped, and the list is capped at
  // eight so that a long input cannot stretch the reply without limit.
  return (end < 0 ? rest : rest.slice(0, end))
    .split(/[、，,；;\n]+/)
    .map((x) => x.trim())
    .filter(Boolean)
    .slice(0, 8)
}
/** The writer's role in a filled question ("以产品经理的身份…" or "岗位：…"). */
const roleOf = (q: string): string => fieldOf(q, '岗位') || /以(.{1,20}?)的身份/.exec(q)?.[1] || ''
const numbered = (items: string[]) => items.map((x, i) => `${i + 1}. ${x}`).join('\n')

/**
 * Builds one of two shapes: a finished snippet with its explanation, or general steps with a
 * skeleton named after the topic. The language id doubles as the tag of the code fence.
 */
function codeReply(q: string, lang: Lang, task: Task | null, web: boolean): string {
  const snippet = task ? SNIPPETS[task] : null
  // Undefined when there is no task or the snippet has no version in this language; both cases
  // take the skeleton branch below.
  const code = snippet?.code[lang]
  const name = LANG_NAMES[lang]
  const parts: string[] = []
  if (snippet && code) {
    parts.push(`## 关于「${name} ${snippet.title}」`)
    parts.push(`下面给出一段可以直接运行的 ${name} 代码，并说明实现思路${web ? WEB_NOTE : ''}。`)
    parts.push('### 实现思路')
    parts.push(snippet.idea.map((s, i) => `${i + 1}. ${s}`).join('\n'))
    parts.push('### 示例代码')
    parts.push('```' + lang + '\n' + code + '\n```')
    parts.push('### 小结')
    // Quotes the first two ideas of the snippet, so an entry with fewer than two would print
    // "undefined" here.
    parts.push(`> ${snippet.title}的关键在于：${snippet.idea[0]}，${snippet.idea[1]}。可以先用示例数据运行，再换成自己的输入。`)
  } else {
    const topic = topicOf(q)
    parts.push(`## 关于「用 ${name} 实现${topic}」`)
    parts.push(`这个需求可以按「输入 → 处理 → 输出」来组织，下面先给出 ${name} 的代码骨架${web ? WEB_NOTE : ''}，再说明如何补全。`)
    parts.push('### 实现步骤')
    parts.push(
      [
        '1. **明确输入输出**：写清楚函数接收什么、返回什么，边界情况（空值、超长）怎么处理。',
        '2. **先校验再处理**：入口处检查参数，错误尽早抛出，提示要具体。',
        '3. **拆成小函数**：每个函数只做一件事，方便单独测试。',
        '4. **补上测试**：用几组典型数据和边界数据验证结果。',
      ].join('\n'),
    )
    parts.push('### 代码骨架')
    parts.push('```' + lang + '\n' + skeleton(lang, topic) + '\n```')
    parts.push('### 小结')
    parts.push('> 把「处理数据」一步换成你的业务逻辑即可。如果能告诉我输入的样例和期望的输出，我可以给出完整实现。')
  }
  return parts.join('\n\n')
}

/**
 * Each case returns its sections joined by blank lines, which markdown needs to keep headings,
 * lists and quotes apart. There is no default case, so under strict null checks a new WritingKind
 * without a template here is a type error.
 */
function writingReply(q: string, form: WritingKind, web: boolean): string {
  const topic = topicOf(q)
  const note = web ? WEB_NOTE : ''
  switch (form) {
    case 'xiaohongshu':
      // The closing hashtag drops spaces and the "…" of a shortened topic, since either would
      // break up the tag.
      return [
        `## ✨${topic}｜真心推荐，看完少走弯路！`,
        `姐妹们！今天必须和大家聊聊「${topic}」${note}，亲身体验后整理了这份干货，建议先收藏⭐`,
        '### 💡 我的真实感受',
        [`1. **第一印象**：「${topic}」比想象中更好上手，细节处处用心。`, '2. **最打动我的点**：性价比高、体验稳定，用了就回不去。', '3. **小提醒**：先按自己的需求选择，别盲目跟风。'].join('\n'),
        '### 📌 适合谁',
        '- 想提升生活品质的打工人\n- 第一次尝试、怕踩坑的新手\n- 喜欢研究好物的同好',
        '### 📝 小贴士',
        '提前做好功课，看看真实评价和使用场景；预算有限的话先从入门款开始，体验好再升级，不花冤枉钱～',
        `> 总结：「${topic}」值得一试，有问题评论区见～`,
        `#${topic.replace(/[…\s]/g, '')} #好物分享 #干货 #生活记录`,
      ].join('\n\n')
    case 'weekly':
      // In a filled form the topic would be the opening of a long prompt, so the heading says 本周工作
      // instead when 身份 or 本周工作内容 appears. With the role 产品经理 it reads "工作周报：产品经理 · 本周工作". Lists
      // the user did not fill in fall back to stock items.
      return [
        `## 工作周报：${roleOf(q) ? roleOf(q) + ' · ' : ''}${/身份|本周工作内容/.test(q) ? '本周工作' : topic}`,
        `以下是本周围绕「${topic}」的工作总结${note}，供参考和修改。`,
        '### 一、本周完成',
        itemsOf(q, '本周工作内容').length
          ? numbered(itemsOf(q, '本周工作内容').map((x) => `${x}：已按计划推进，结果已同步给相关同事。`))
          : ['1. 梳理了需求和目标，确定了本阶段的优先级。', '2. 完成核心任务的开发与自测，进度符合预期。', '3. 与相关同事对齐接口和时间点，记录待办事项。'].join('\n'),
        '### 二、问题与风险',
        '- 部分依赖方排期较紧，可能影响联调时间，已提前沟通。\n- 个别细节需求仍待确认，已列入下周首要事项。',
        '### 三、下周计划',
        itemsOf(q, '下周计划').length ? numbered(itemsOf(q, '下周计划')) : ['1. 推进联调和测试，修复发现的问题。', '2. 整理文档，准备阶段性汇报。', '3. 复盘本周工作，优化协作流程。'].join('\n'),
        '### 四、需要的支持',
        '- 希望协调测试环境，保证联调按时开始',
        '> 小结：本周整体进展顺利，下周重点是联调与交付质量。可以把具体数据和成果补进对应条目。',
      ].join('\n\n')
    case 'resignation': {
      // Every field has a fallback that still reads well inside the sentence, so a bare "写一封辞职信"
      // gives a complete letter too.
      const company = fieldOf(q, '公司') || fieldOf(q, '公司名称') || '公司'
      const role = fieldOf(q, '岗位') || '现任岗位'
      const reason = fieldOf(q, '离职原因') || '个人职业发展'
      const last = fieldOf(q, '最后工作日') || '双方商定的日期'
      return [
        '## 辞职信',
        `尊敬的领导：\n\n您好！我是${role}岗位的员工。经过慎重考虑，因${reason}，我决定辞去在${company}的${role}一职${note}，最后工作日为${last}。`,
        `在${company}工作的这段时间，我得到了领导和同事们的信任与帮助，参与了许多有挑战的工作，也收获了宝贵的成长。对此我由衷地感谢。`,
        '### 工作交接安排',
        ['1. 在最后工作日前整理手头工作，列出进行中事项和资料清单。', '2. 配合接手同事熟悉业务，确保工作平稳过渡。', '3. 按公司流程归还办公用品，办理离职手续。'].join('\n'),
        '离职给团队带来的不便，我深感抱歉。衷心祝愿公司发展蒸蒸日上，也祝各位同事工作顺利！\n\n此致\n敬礼\n\n辞职人：[你的名字]\n[日期]',
        '> 提示：辞职信语气真诚、理由简明即可，提前与直属领导当面沟通，再递交书面辞职信。',
      ].join('\n\n')
    }
    case 'speech': {
      // The field is preferred because the topic may carry the whole request: "请写一篇比赛演讲稿，主题：青春与奋斗"
      // would otherwise be titled "比赛演讲稿，主题：青春与奋斗".
      const theme = fieldOf(q, '主题') || topic
      return [
        `## 演讲稿：${theme}`,
        `尊敬的各位领导、老师，亲爱的朋友们：\n\n大家好！今天我演讲的题目是《${theme}》${note}。`,
        `### 开场\n\n有人问我，${theme}意味着什么？我想，它不是一句口号，而是我们每一天认真走过的路。`,
        `### 展开\n\n1. **回望来路**：讲一个与${theme}有关的真实故事，让大家看见具体的人和事。\n2. **道出道理**：从故事里提炼出一个观点，说明它为什么重要。\n3. **连接当下**：把这个观点和在座每个人的处境联系起来。`,
        `### 结尾\n\n朋友们，${theme}从来不是遥远的远方，它就在我们脚下。让我们从今天出发，一起把它变成现实！\n\n我的演讲完毕，谢谢大家！`,
        '> 小结：演讲稿开场要抓人，中间用故事支撑观点，结尾给出号召；按每分钟约200字控制篇幅。',
      ].join('\n\n')
    }
    case 'product': {
      // Without a 商品名称 field the name is taken between 为 and the next 写, so "请为316不锈钢保温杯写商品详情描述"
      // gives "316不锈钢保温杯".
      const name = fieldOf(q, '商品名称') || /为(.{1,20}?)写/.exec(q)?.[1] || topic
      const points = itemsOf(q, '卖点')
      return [
        `## ${name}｜商品详情`,
        `${name}，为日常而生的好物${note}。下面从卖点、场景和参数三方面介绍。`,
        '### 核心卖点',
        numbered((points.length ? points : ['做工扎实', '使用方便', '性价比高']).map((x) => `**${x}**：${name}在「${x}」上下足了功夫，细节经得起推敲。`)),
        '### 使用场景',
        '- 通勤路上：轻松携带，随取随用\n- 居家办公：稳定可靠，省心省力\n- 送礼自用：包装精致，体面大方',
        '### 规格参数',
        fieldOf(q, '规格参数') ? `> ${fieldOf(q, '规格参数')}` : '> 请补充容量、材质、尺寸、重量等参数，写成一行一项。',
        '### 购买理由',
        `选择${name}，就是选择更省心的每一天。现在下单，享受安心售后。`,
      ].join('\n\n')
    }
    case 'email':
      return [
        `## 邮件草稿：${topic}`,
        `**主题**：关于${topic}的沟通${note}`,
        '**正文**：',
        `尊敬的 XX：\n\n您好！写信是想和您沟通「${topic}」的相关事宜。`,
        ['1. **背景**：简要说明事情的来龙去脉，以及目前的进展。', '2. **需要您协助的事项**：写清楚具体请求和期望的完成时间。', '3. **后续安排**：说明我方接下来会做什么，以及联系方式。'].join('\n'),
        '如有任何疑问，欢迎随时与我联系。感谢您的支持！\n\n此致\n敬礼\n\n[你的名字]\n[日期]',
        '### 写作要点',
        '- 主题行写清事由和时间，例如「关于××的确认（本周五前）」\n- 正文先结论后细节，重要信息加粗或分条\n- 附件、截止时间在正文中再提一次，避免遗漏',
        '> 提示：邮件开头直接点明目的，一封邮件只谈一件事，对方更容易回复。',
      ].join('\n\n')
    case 'poem':
      // The empty line between the two stanzas is written as ">" so that both stay in one quote
      // block; a bare blank line would end the quote.
      return [
        `## 诗·${topic}`,
        `以「${topic}」为题，写一首现代短诗${note}：`,
        `> ${topic}，是清晨第一缕光，\n> 落在窗台，也落在心上。\n> 我们走过长长的路，\n> 把风声写进行囊。\n>\n> 若有一天你回头张望，\n> 那些平凡的日子，\n> 早已开成花的模样。`,
        '### 创作思路',
        [
          '1. **意象**：用「光」「路」「花」串起时间的流动。',
          '2. **结构**：两节递进，先写当下，再写回望。',
          '3. **节奏**：句尾押 ang 韵，读起来更顺口。',
          '4. **留白**：不直接说出情感，让画面替你说话。',
        ].join('\n'),
        '### 修改建议',
        '朗读几遍，删去多余的字，让每一行都留有画面；结尾一句可以再含蓄一些，给读者留下想象的空间。',
        '> 如果想要古体诗（五言、七言）或换一种情绪，告诉我就可以改写。',
      ].join('\n\n')
    case 'essay':
      return [
        `## ${topic}`,
        `下面是一篇以「${topic}」为题的短文${note}，按「开头点题、中间展开、结尾升华」的结构来写。`,
        `### 开头\n\n说起${topic}，每个人心中都有不同的答案。对我来说，它不是一个抽象的词，而是生活里一次次具体的经历。`,
        `### 正文\n\n1. **从经历写起**：回忆一件与${topic}有关的小事，写清时间、地点和当时的感受。\n2. **由事及理**：从这件事中体会到什么，为什么它让人难忘。\n3. **联系现实**：把感悟放到更大的场景里，说明它对成长的意义。`,
        `### 结尾\n\n${topic}教会我的，不只是一段回忆，更是面对生活的态度。愿我们都能在平凡中，看见不平凡的光。`,
        '> 小结：写作文先定中心，再选一两个真实的细节展开，比堆砌辞藻更打动人。',
      ].join('\n\n')
    case 'translate':
      return translateReply(q, note)
    case 'copy':
      return [
        `## 「${topic}」文案`,
        `根据你的需求，写了三个不同风格的版本${note}，可以直接使用或组合修改：`,
        '### 文案方案',
        [`1. **简洁有力**：${topic}，让每一天都更好一点。`, `2. **情感共鸣**：总有一些美好，值得被认真对待——比如${topic}。`, `3. **行动号召**：别再犹豫，现在就开启你的${topic}之旅！`].join('\n'),
        '### 使用建议',
        '- 朋友圈、海报用第 1 条，短而好记\n- 公众号开头用第 2 条，先打动人\n- 活动推广用第 3 条，引导行动',
        '### 打磨技巧',
        '把最想让人记住的一个卖点放在最前面；多用具体的数字和画面，少用「最好」「第一」这类空泛又容易违规的词。',
        '> 小结：好文案 = 清楚的卖点 + 目标人群的语言。告诉我产品特点和受众，我可以写得更贴切。',
      ].join('\n\n')
  }
}

// A small phrase book for offline translation; longer phrases are tried first.
const PHRASES: [string, string][] = [
  ['早上好', 'Good morning'],
  ['晚上好', 'Good evening'],
  ['你好', 'Hello'],
  ['谢谢', 'Thank you'],
  ['再见', 'Goodbye'],
  ['对不起', 'Sorry'],
  ['欢迎', 'Welcome'],
  ['我爱你', 'I love you'],
  ['今天', 'today'],
  ['明天', 'tomorrow'],
  ['天气', 'the weather'],
  ['很好', 'is very good'],
  ['我们', 'we'],
  ['你们', 'you'],
  ['我', 'I'],
  ['你', 'you'],
  ['学习', 'study'],
  ['工作', 'work'],
  ['朋友', 'friend'],
  ['世界', 'world'],
  ['中国', 'China'],
  ['人工智能', 'artificial intelligence'],
  ['写作', 'writing'],
  ['助手', 'assistant'],
  ['喜欢', 'like'],
  ['是', 'is'],
  ['的', "'s"],
  ['和', 'and'],
]

/**
 * Works purely by looking phrases up in PHRASES, with no grammar. Text the table does not know is
 * carried into the result as it stands, apart from punctuation when translating into English.
 */
function translateReply(q: string, note: string): string {
  // Looks for the text to translate in order of certainty: inside quotation marks, then after a
  // colon, then whatever is left of the question without the asking words.
  const quoted = /[「“"‘'](.+?)[」”"’']/.exec(q)?.[1] ?? /[:：]\s*(.+)$/.exec(q)?.[1] ?? q.replace(/(请|帮我|把|翻译|成|为|英文|英语|中文|一下)/g, '')
  // "翻译成英文" consists of asking words alone and strips to nothing, so the whole question is
  // translated instead of an empty string.
  const source = quoted.trim() || q.trim()
  // A single Chinese character is enough to choose translation into English.
  const toChinese = !/[\u4e00-\u9fff]/.test(source)
  let out: string
  if (toChinese) {
    let s = ` ${source} `
    for (const [zh, en] of [...PHRASES].sort((a, b) => b[1].length - a[1].length)) {
      s = s.replace(new RegExp(`\\b${en.replace(/[.*+?^${}()|[\]\\']/g, '\\$&')}\\b`, 'gi'), zh)
    }
    out = s.trim()
  } else {
    const words: string[] = []
    for (let i = 0; i < source.length;) {
      // Takes the longest phrase that starts at this position: "我们学习写作" gives "we study writing",
      // because 我们 beats 我. Sorting is harmless to the table here, since filter returns a new
      // array. Both branches below move i forward, so the loop ends.
      const hit = PHRASES.filter(([zh]) => source.startsWith(zh, i)).sort((a, b) => b[0].length - a[0].length)[0]
      if (hit) {
        words.push(hit[1])
        i += hit[0].length
      } else {
        const ch = source[i++]
        if (!/[，。！？、\s]/.test(ch)) words.push(ch)
      }
    }
    // The possessive has to touch the word before it: "中国的朋友" is first joined as "China 's friend"
    // and becomes "China's friend".
    out = words.join(' ').replace(/\s+'s/g, "'s")
  }
  return [
    `## 翻译：${toChinese ? '英文 → 中文' : '中文 → 英文'}`,
    `**原文**：\n\n> ${source}`,
    `**参考译文**${note}：\n\n> ${out}`,
    '### 翻译要点',
    [
      '1. **先懂意思再落笔**：按整句的意思翻，而不是逐字对应。',
      '2. **符合目标语言习惯**：语序、时态和搭配按目标语言调整。',
      '3. **专有名词保持一致**：人名、品牌名和术语前后统一。',
      '4. **通读一遍译文**：检查有没有漏译、错译，读起来是否自然流畅。',
    ].join('\n'),
    '### 使用建议',
    '- 正式场合（邮件、合同）用词要严谨，避免口语缩写\n- 口语交流可以更简短自然\n- 不确定的词先查词典的例句，再决定用法',
    '> 离线模式下的译文仅作参考，较长或专业的内容建议接入在线模型后再翻译一遍。',
  ].join('\n\n')
}

/**
 * Picks one of four outlines from the wording. The tests run in the order how, why, difference, so
 * a question that fits several gets the first: "如何区别A和B" is answered with steps, not with a
 * comparison. A question that fits none gets the general outline.
 */
function questionReply(q: string, web: boolean): string {
  const topic = topicOf(q)
  const note = web ? WEB_NOTE : ''
  const how = /如何|怎么|怎样|方法|步骤|技巧|建议/.test(q)
  const why = /为什么|为何|原因/.test(q)
  const diff = /区别|不同|对比|比较|哪个好/.test(q)
  const parts: string[] = [`## 关于「${topic}」`]
  if (how) {
    parts.push(`想做好「${topic}」，可以按下面的步骤来${note}，由浅入深，逐步推进。`)
    parts.push('### 具体步骤')
    parts.push(
      [
        `1. **明确目标**：先想清楚「${topic}」要达到什么效果，定一个可以衡量的标准。`,
        '2. **准备基础**：了解必要的知识和工具，找一两个成熟的做法作参考。',
        '3. **小步实践**：先从最小的一步做起，尽快得到反馈。',
        '4. **复盘改进**：记录问题和收获，调整方法后再继续。',
      ].join('\n'),
    )
  } else if (why) {
    parts.push(`「${topic}」通常不是单一原因造成的，可以从以下几个角度理解${note}。`)
    parts.push('### 主要原因')
    parts.push(
      [
        '1. **直接原因**：最先能观察到的触发因素，往往也是最容易改变的。',
        '2. **深层原因**：背后的机制、习惯或环境，决定了问题是否会反复出现。',
        '3. **外部因素**：时间、资源和他人的影响，需要一并考虑。',
      ].join('\n'),
    )
  } else if (diff) {
    parts.push(`比较「${topic}」时，不妨从几个固定维度逐一对照${note}，结论会更清楚。`)
    parts.push('### 对比维度')
    parts.push(
      ['1. **定位与用途**：各自主要解决什么问题，面向哪些人。', '2. **优点与不足**：在效率、成本、上手难度上各有什么取舍。', '3. **适用场景**：什么情况下选前者，什么情况下选后者。'].join('\n'),
    )
  } else {
    parts.push(`「${topic}」可以从是什么、有什么特点、怎么用三个方面来理解${note}。`)
    parts.push('### 核心要点')
    parts.push(
      [
        `1. **基本含义**：先用一句话说清「${topic}」指的是什么。`,
        '2. **关键特点**：抓住它和相近概念不同的两三个地方。',
        '3. **实际应用**：它在生活或工作中常见的用法和例子。',
        '4. **常见误区**：容易混淆或被误解的地方。',
      ].join('\n'),
    )
  }
  parts.push('### 延伸建议')
  parts.push(
    '- **找可靠来源**：优先看官方资料、教材或领域内公认的专家观点，交叉核对信息。\n- **用自己的话复述**：能讲给别人听，才算真正弄懂了。\n- **结合实践**：把学到的要点用在一个具体的小场景里，印象会更深。',
  )
  parts.push('### 小结')
  parts.push(`> 理解「${topic}」，先抓住要点，再结合具体例子。如果你能补充更多背景，我可以给出更有针对性的回答。`)
  return parts.join('\n\n')
}

/**
 * The web flag means that sources were actually found, not merely that the user asked for web
 * access.
 */
function bodyOf(q: string, web: boolean): string {
  const kind = detectKind(q)
  if (kind.kind === 'code') return codeReply(q, kind.lang, kind.task, web)
  if (kind.kind === 'writing') return writingReply(q, kind.form, web)
  return questionReply(q, web)
}

/** What the offline writer can honestly say of a picture: its format, size and main colours. */
export function imagePart(facts: ImageFacts | undefined): string {
  // Missing facts are treated as an unreadable picture, and the reply says so rather than leaving
  // the picture unmentioned.
  if (!facts) return ['## 关于你上传的图片', '> 这张图片无法读取（文件不存在或格式不受支持），离线模式下我无法查看它的内容。'].join('\n\n')
  const lines = [`- **格式**：${facts.format.toUpperCase()}`]
  // The size line is left out when either side is missing or zero. Otherwise the shape follows
  // from comparing the sides: 800 × 600 is 横图 and equal sides are 方图.
  if (facts.width && facts.height) lines.push(`- **尺寸**：${facts.width} × ${facts.height} 像素（${facts.width > facts.height ? '横图' : facts.width < facts.height ? '竖图' : '方图'}）`)
  if (facts.colours.length) lines.push(`- **主要颜色**：${facts.colours.map((c) => `${c.name}（约${c.share}%）`).join('、')}`)
  return [
    '## 关于你上传的图片',
    '我能从图片文件中读到的信息如下：',
    lines.join('\n'),
    '> 离线模式下我只能读取图片的格式、尺寸和颜色，看不到图中具体画了什么。如果你描述一下图片内容，我可以据此回答；接入多模态模型后，我就能直接理解图片。',
  ].join('\n\n')
}

/** The list of sources a web-access reply cites. */
export function sourcesPart(sources: SearchResult[]): string {
  // Square brackets are removed from the title because they would interfere with the link text.
  // The numbering follows the array order, so it agrees with the [n] marks composeReply puts on
  // the excerpts.
  return ['### 参考来源', sources.map((s, i) => `${i + 1}. [${s.title.replace(/[[\]]/g, '')}](${s.url})`).join('\n')].join('\n\n')
}

export const NO_SEARCH_NOTE = '> 提示：当前服务未接入联网搜索，本次回答没有参考实时的网络信息。'
export const SEARCH_FAILED_NOTE = '> 提示：联网搜索暂时不可用，本次回答没有参考实时的网络信息。'

/**
 * Assembles the reply in reading order: picture facts, search excerpts, the answer itself, then
 * sources or a note on why there are none. The history and system message of the request are not
 * read, so they have no effect on the text.
 */
export function composeReply(req: ReplyRequest): string {
  const q = req.question.trim()
  const sources = req.sources ?? []
  const parts: string[] = []
  // An image sent with another model is passed over without a word in the reply.
  if (req.model === 'multimodal' && req.image) parts.push(imagePart(req.imageFacts))
  if (sources.length) {
    parts.push(`联网搜索到 ${sources.length} 条相关结果，要点摘录如下：`)
    // Excerpts are cut to 80 code points so that long search results do not crowd out the answer.
    // A source without content is listed by its title alone.
    parts.push(sources.map((s, i) => `- ${s.title}${s.content ? `：${Array.from(s.content).slice(0, 80).join('')}` : ''} [${i + 1}]`).join('\n'))
  }
  parts.push(bodyOf(q, sources.length > 0))
  // The list and the note exclude each other. A note needs both a request for web access and a
  // searchMissing value: 'none' says that no search is connected, and any other value says that
  // the search failed. Web access without sources or that value adds nothing.
  if (sources.length) parts.push(sourcesPart(sources))
  else if (req.webAccess && req.searchMissing) parts.push(req.searchMissing === 'none' ? NO_SEARCH_NOTE : SEARCH_FAILED_NOTE)
  return parts.join('\n\n')
}
