// Seed packages: personal memberships in two groups and team memberships, with the texts shown
// under each kind. Prices in fen. A package without a price is sold through customer service.

import type { NewPackage, PackageSetRow } from './payments.js'
import type { paymentsRepo } from './payments.js'

/**
 * The two sort numbers come from the position in the lists below, and the badge is written as one
 * pair of text and colour.
 */
type Seed = Omit<NewPackage, 'sort' | 'group_sort' | 'badge_text' | 'badge_color'> & { badge?: [string, string] }

/**
 * The stored title is each package's own group_title; the name at the head of a group is not read
 * when seeding, so a renamed group needs both changed. 2990 fen is ￥29.90, and a money_fen of 0
 * means there is no price.
 */
const PERSONAL: [string, Seed[]][] = [
  [
    '会员套餐',
    [
      { is_team: 0, group_title: '会员套餐', name: '月度会员', info: '30天不限次对话，每月300次绘画', money_fen: 2990, original_fen: 4900, days: 30, badge: ['热销', '#ff6b35'] },
      { is_team: 0, group_title: '会员套餐', name: '季度会员', info: '90天不限次对话，写作应用全部开放', money_fen: 7990, original_fen: 14700, days: 90 },
      { is_team: 0, group_title: '会员套餐', name: '年度会员', info: '365天不限次对话，折合每天不到七毛钱', money_fen: 23900, original_fen: 58800, days: 365, badge: ['超值', '#e8453c'] },
    ],
  ],
  [
    '体验套餐',
    [
      { is_team: 0, group_title: '体验套餐', name: '七天体验卡', info: '7天不限次对话，先试试再决定', money_fen: 990, original_fen: 1900, days: 7, badge: ['新人', '#3a7afe'] },
      { is_team: 0, group_title: '体验套餐', name: '企业定制', info: '按需开通账号与额度，专属客服对接', money_fen: 0, original_fen: 0, days: 0 },
    ],
  ],
]

/**
 * Kept apart from the personal list so that its groups count from 0 again.
 */
const TEAM: [string, Seed[]][] = [
  [
    '团队套餐',
    [
      { is_team: 1, group_title: '团队套餐', name: '团队月度版', info: '团队成员30天不限次对话，共享知识库', money_fen: 19900, original_fen: 29900, days: 30, badge: ['推荐', '#ff6b35'] },
      { is_team: 1, group_title: '团队套餐', name: '团队年度版', info: '团队成员365天不限次对话，优先体验新功能', money_fen: 199900, original_fen: 358800, days: 365 },
      { is_team: 1, group_title: '团队套餐', name: '私有化部署', info: '独立部署与数据隔离，请联系客服报价', money_fen: 0, original_fen: 0, days: 0 },
    ],
  ],
]

/**
 * One text for each value of is_team, matching the two kinds of package above.
 */
const SETS: PackageSetRow[] = [
  {
    is_team: 0,
    title: '会员权益',
    introduce: '开通会员后，对话次数不限，写作应用、提示词模板与绘画功能全部开放。',
    detail: '1. 会员有效期自支付成功时起算，续费在原有效期后顺延；\n2. 会员期间每月赠送300次绘画；\n3. 同一账号在手机与电脑端通用。',
  },
  {
    is_team: 1,
    title: '团队权益',
    introduce: '为团队开通会员后，团队内已通过审核的成员共享会员权益。',
    detail: '1. 团队会员由团队创建者或管理员购买；\n2. 有效期自支付成功时起算，续费在原有效期后顺延；\n3. 团队知识库与应用对全体成员开放。',
  },
]

/** Puts in the seed packages and texts that are missing. */
export async function seedPackages(repo: ReturnType<typeof paymentsRepo>): Promise<void> {
  for (const groups of [PERSONAL, TEAM]) {
    for (const [g, [, items]] of groups.entries()) {
      // The badge is taken out before the spread, so the row gets only its two text columns. 年度会员
      // is stored with group_sort 0, sort 2 and the badge 超值; 季度会员 has none and gets two empty
      // strings.
      for (const [i, { badge, ...p }] of items.entries()) await repo.addPackage({ ...p, group_sort: g, sort: i, badge_text: badge?.[0] ?? '', badge_color: badge?.[1] ?? '' })
    }
  }
  for (const set of SETS) await repo.addSet(set)
}
