// Creation plugins: the groups of the assistant tab, the suggestions of the conversation screen,
// and the data a plugin adds to a finished reply.

import type { Router } from '../../router.js'
import type { AppContext } from '../../context.js'
import { ownChat } from './chat.js'
import { refuse } from '../../envelope.js'

export const schema = `
CREATE TABLE IF NOT EXISTS plugin_groups (
  id INTEGER PRIMARY KEY,
  cat_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS plugins (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES plugin_groups(id),
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  app_logo TEXT NOT NULL DEFAULT '',
  info TEXT NOT NULL DEFAULT '',
  system_msg TEXT NOT NULL DEFAULT '',
  user_msg TEXT NOT NULL DEFAULT '',
  suggest INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
`

interface PluginSeed {
  id: number
  group: number
  name: string
  icon: string
  info: string
  system: string
  user: string
  suggest?: boolean
}

const GROUPS: [number, string][] = [
  [1, '写作助手'],
  [2, '职场办公'],
  [3, '学习成长'],
]

const PLUGINS: PluginSeed[] = [
  { id: 1, group: 1, name: '小红书文案', icon: 'xhs.png', info: '一键生成种草笔记，标题、正文、话题全搞定', system: '你是一名资深的小红书内容运营，擅长写有网感、带表情的种草笔记。', user: '你好，我是小红书文案助手。告诉我产品和卖点，我来帮你写笔记。试试：#护肤品种草# #探店笔记#', suggest: true },
  { id: 2, group: 1, name: '短视频脚本', icon: 'video.png', info: '分镜、台词、时长，一份能直接开拍的脚本', system: '你是一名短视频编导，输出包含分镜、画面、台词和时长的脚本表格。', user: '你好，我可以为你写短视频脚本。说说主题和时长吧，例如：#美食探店# #产品开箱#' },
  { id: 3, group: 1, name: '公众号文章', icon: 'article.png', info: '结构清晰、观点鲜明的长文写作', system: '你是一名公众号主编，文章结构清晰、有小标题、观点鲜明。', user: '你好，我是公众号写作助手。给我一个选题，我来列提纲并成文。' },
  { id: 4, group: 2, name: '周报生成', icon: 'report.png', info: '把零散的工作记录整理成条理清晰的周报', system: '你是一名职场写作助手，把用户的工作记录整理成结构化周报：本周完成、问题与风险、下周计划。', user: '把这周做过的事情随手写给我，我帮你整理成周报。', suggest: true },
  { id: 5, group: 2, name: '邮件润色', icon: 'mail.png', info: '让商务邮件得体、简洁、有礼貌', system: '你是一名商务沟通顾问，把邮件改写得得体、简洁、礼貌。', user: '把邮件草稿发给我，并说明收件人和目的，我来帮你润色。' },
  { id: 6, group: 3, name: '英语翻译', icon: 'translate.png', info: '中英互译，地道自然', system: '你是一名专业译者，中英互译，译文地道自然，并给出重点词汇说明。', user: '发给我需要翻译的内容吧，中译英、英译中都可以。', suggest: true },
  { id: 7, group: 3, name: '作文批改', icon: 'essay.png', info: '从立意、结构、语言三方面给出修改建议', system: '你是一名语文老师，从立意、结构、语言三方面批改作文并给出修改后的范文段落。', user: '把你的作文发给我，说明年级和题目要求，我来帮你批改。' },
]

const q = (s: string) => `'${s.replace(/'/g, "''")}'`

/** Seed rows, inserted once (fixed ids). */
export const seed = [
  ...GROUPS.map(([id, name], i) => `INSERT OR IGNORE INTO plugin_groups (id, cat_name, sort) VALUES (${id}, ${q(name)}, ${i});`),
  ...PLUGINS.map(
    (p, i) =>
      `INSERT OR IGNORE INTO plugins (id, group_id, name, icon, info, system_msg, user_msg, suggest, sort) VALUES (${p.id}, ${p.group}, ${q(p.name)}, ${q(p.icon)}, ${q(p.info)}, ${q(p.system)}, ${q(p.user)}, ${p.suggest ? 1 : 0}, ${i});`,
  ),
].join('\n')

interface PluginRow {
  id: number
  group_id: number
  name: string
  icon: string
  app_logo: string
  info: string
  system_msg: string
  user_msg: string
}

const COLOURS = ['#b488ff', '#2681f3', '#ff8a65', '#26c6a6', '#f5a623', '#7e8cff', '#ef6f9a']

/** A plugin's icon: a rounded square in a brand colour with the plugin's first character. */
export function pluginIcon(id: number, name: string): string {
  const colour = COLOURS[id % COLOURS.length]
  const ch = Array.from(name)[0] ?? ''
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="24" fill="${colour}"/><text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${ch}</text></svg>`
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

export default function register(r: Router, ctx: AppContext) {
  ctx.db.exec(seed)
  const withIcons = (rows: PluginRow[]) =>
    rows.map((p) => ({ ...p, icon: /^(https?:|data:)/.test(p.icon) ? p.icon : pluginIcon(p.id, p.name) }))

  r.get('/work_ai', '/plugin/list', () => {
    const groups = ctx.db.prepare('SELECT id, cat_name FROM plugin_groups ORDER BY sort, id').all() as { id: number; cat_name: string }[]
    const plugins = withIcons(ctx.db.prepare('SELECT * FROM plugins ORDER BY sort, id').all() as PluginRow[])
    return { list: groups.map((g) => ({ ...g, plugin_list: plugins.filter((p) => p.group_id === g.id) })) }
  })

  r.get('/work_ai', '/plugin/suggest', () => {
    const rows = ctx.db.prepare('SELECT * FROM plugins WHERE suggest = 1 ORDER BY sort, id').all() as PluginRow[]
    return { list: withIcons(rows) }
  })

  r.get('/work_ai', '/plugin/getData', (c) => {
    const user = c.aiUser()
    const chat = ownChat(ctx, user, c.params.chat_id)
    const msgId = Number(c.params.message_id)
    const msg = ctx.db.prepare('SELECT id FROM chat_messages WHERE id = ? AND chat_id = ?').get(msgId, chat.id)
    if (!msg) throw refuse('消息不存在或无权查看')
    // The local plugins add nothing to the streamed reply, so the client keeps what it showed.
    return { content: '' }
  })
}
