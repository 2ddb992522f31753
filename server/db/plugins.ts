// Creation plugins and their groups, with the seed rows every database gets.

import type { DB } from './index.js'

/**
 * Supplies the creation plugins and their groups to the rest of the server and fills the tables
 * from the constants below. pluginsRepo prepares its statements once, and the functions it returns
 * share them. The seed step writes groups and plugins in one transaction; the three readers then
 * list them by sort, with id breaking ties. A row's sort is its position in the constant, so the
 * order of the arrays is the order readers see on a freshly seeded database.
 */
export interface PluginRow {
  id: number
  group_id: number
  name: string
  icon: string
  app_logo: string
  info: string
  system_msg: string
  user_msg: string
  suggest: number
  sort: number
}

export interface PluginGroupRow {
  id: number
  cat_name: string
}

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

/**
 * Each pair is the group's id and its name. The position, counted from 0, is stored as sort, so
 * moving a pair changes the order only in databases that lack the row.
 */
const GROUPS: [number, string][] = [
  [1, '写作助手'],
  [2, '职场办公'],
  [3, '学习成长'],
]

/**
 * A plugin's group must be an id from GROUPS. Ids have to stay as they are: rewording an entry
 * leaves databases that already hold its id untouched, while a new id adds a row.
 */
const PLUGINS: PluginSeed[] = [
  {
    id: 1,
    group: 1,
    name: '小红书文案',
    icon: 'xhs.png',
    info: '一键生成种草笔记，标题、正文、话题全搞定',
    system: '你是一名资深的小红书内容运营，擅长写有网感、带表情的种草笔记。',
    user: '你好，我是小红书文案助手。告诉我产品和卖点，我来帮你写笔记。试试：#护肤品种草# #探店笔记#',
    suggest: true,
  },
  {
    id: 2,
    group: 1,
    name: '短视频脚本',
    icon: 'video.png',
    info: '分镜、台词、时长，一份能直接开拍的脚本',
    system: '你是一名短视频编导，输出包含分镜、画面、台词和时长的脚本表格。',
    user: '你好，我可以为你写短视频脚本。说说主题和时长吧，例如：#美食探店# #产品开箱#',
  },
  {
    id: 3,
    group: 1,
    name: '公众号文章',
    icon: 'article.png',
    info: '结构清晰、观点鲜明的长文写作',
    system: '你是一名公众号主编，文章结构清晰、有小标题、观点鲜明。',
    user: '你好，我是公众号写作助手。给我一个选题，我来列提纲并成文。',
  },
  {
    id: 4,
    group: 2,
    name: '周报生成',
    icon: 'report.png',
    info: '把零散的工作记录整理成条理清晰的周报',
    system: '你是一名职场写作助手，把用户的工作记录整理成结构化周报：本周完成、问题与风险、下周计划。',
    user: '把这周做过的事情随手写给我，我帮你整理成周报。',
    suggest: true,
  },
  {
    id: 5,
    group: 2,
    name: '邮件润色',
    icon: 'mail.png',
    info: '让商务邮件得体、简洁、有礼貌',
    system: '你是一名商务沟通顾问，把邮件改写得得体、简洁、礼貌。',
    user: '把邮件草稿发给我，并说明收件人和目的，我来帮你润色。',
  },
  {
    id: 6,
    group: 3,
    name: '英语翻译',
    icon: 'translate.png',
    info: '中英互译，地道自然',
    system: '你是一名专业译者，中英互译，译文地道自然，并给出重点词汇说明。',
    user: '发给我需要翻译的内容吧，中译英、英译中都可以。',
    suggest: true,
  },
  {
    id: 7,
    group: 3,
    name: '作文批改',
    icon: 'essay.png',
    info: '从立意、结构、语言三方面给出修改建议',
    system: '你是一名语文老师，从立意、结构、语言三方面批改作文并给出修改后的范文段落。',
    user: '把你的作文发给我，说明年级和题目要求，我来帮你批改。',
  },
]

export function pluginsRepo(db: DB) {
  const s = {
    insertGroup: db.prepare<[number, string, number]>('INSERT OR IGNORE INTO plugin_groups (id, cat_name, sort) VALUES (?, ?, ?)'),
    insertPlugin: db.prepare<[number, number, string, string, string, string, string, number, number]>(
      'INSERT OR IGNORE INTO plugins (id, group_id, name, icon, info, system_msg, user_msg, suggest, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    groups: db.prepare<[], PluginGroupRow>('SELECT id, cat_name FROM plugin_groups ORDER BY sort, id'),
    all: db.prepare<[], PluginRow>('SELECT * FROM plugins ORDER BY sort, id'),
    suggested: db.prepare<[], PluginRow>('SELECT * FROM plugins WHERE suggest = 1 ORDER BY sort, id'),
  }
  return {
    /** Puts in the seed groups and plugins that are missing (fixed ids; existing rows stay). */
    seed: db.transaction(async (): Promise<void> => {
      for (const [i, [id, name]] of GROUPS.entries()) await s.insertGroup.run(id, name, i)
      // Plugin 4 stands at index 3 and has suggest set, so it is stored with suggest 1 and sort 3;
      // an entry without the flag gets 0. The insert leaves app_logo out, so that column falls to
      // its default.
      for (const [i, p] of PLUGINS.entries()) await s.insertPlugin.run(p.id, p.group, p.name, p.icon, p.info, p.system, p.user, p.suggest ? 1 : 0, i)
    }),
    groups: async (): Promise<PluginGroupRow[]> => s.groups.all(),
    all: async (): Promise<PluginRow[]> => s.all.all(),
    suggested: async (): Promise<PluginRow[]> => s.suggested.all(),
  }
}
