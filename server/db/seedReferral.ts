// The referral rules shown on the referral page and in the task centre, written from the settings
// the service really applies (rates, smallest withdrawal), so the page never promises otherwise.

import type { Settings } from '../settings.js'

const pct = (v: number) => `${Number(v.toFixed(2))}%`
const yuan = (fen: number) => (fen / 100).toFixed(2)

export function spreadShare(settings: Pick<Settings, 'spreadFirstMoneyScale' | 'spreadFirstScoreScale' | 'withdrawMinFen'>): { title: string; first: string; second: string } {
  const money = settings.spreadFirstMoneyScale
  const score = settings.spreadFirstScoreScale
  const rewards = [money > 0 ? `实付金额<strong>${pct(money)}</strong>的现金奖励` : '', score > 0 ? `按实付金额（元）<strong>${pct(score)}</strong>计算的对话次数（不足1次不计）` : ''].filter(Boolean)
  const first = rewards.length
    ? `<p>好友通过你的专属链接或海报注册后，首次付费成功时你可获得${rewards.join('，以及')}。每位好友只计首次付费的一笔订单，已注册的用户不能再绑定邀请人。</p>`
    : '<p>好友通过你的专属链接或海报注册，即可与你一起体验AI写作。当前暂无推荐奖励。</p>'
  const least = settings.withdrawMinFen > 0 ? `单次提现不少于￥${yuan(settings.withdrawMinFen)}` : '提现金额不限，最低￥0.01'
  const second = `<p>奖励在好友支付成功后立即到账，可在“奖励列表”中查看。现金余额可随时申请提现（${least}），提交后由工作人员审核，审核通过即打款；未通过的金额退回余额。</p>`
  return { title: '邀请好友注册', first, second }
}
