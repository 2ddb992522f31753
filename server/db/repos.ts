// Every repository of the service on one database, made once when the service starts.

import type { DB } from './index.js'
import { accountsRepo } from './accounts.js'
import { aiUsersRepo } from './aiUsers.js'
import { applicationsRepo } from './applications.js'
import { collectsRepo } from './collects.js'
import { promptsRepo } from './prompts.js'
import { robotsRepo } from './robots.js'
import { seedWritingApps } from './seedApplications.js'
import { authEventsRepo } from './authEvents.js'
import { captchasRepo } from './captchas.js'
import { chatsRepo } from './chats.js'
import { chatMediaRepo } from './chatMedia.js'
import { hotChatsRepo } from './hotChats.js'
import { messagesRepo } from './messages.js'
import { pluginsRepo } from './plugins.js'
import { paymentsRepo } from './payments.js'
import { referralRepo, type ReferralRates } from './referral.js'
import { secretsRepo } from './secrets.js'
import { smsRepo } from './sms.js'
import { teamsRepo } from './teams.js'
import { tokensRepo } from './tokens.js'
import { villageRepo } from './village.js'
import { wechatRepo } from './wechat.js'
import { drawingRepo } from './drawing.js'
import { drawCasesRepo } from './drawCases.js'

/** No commission: for tools that open the repositories without the service's settings. */
const NO_RATES: ReferralRates = { moneyScale: 0, scoreScale: 0 }

export function openRepos(db: DB, rates: ReferralRates = NO_RATES) {
  const referral = referralRepo(db)
  // A referred user's first paid order credits the inviter inside the payment's own transaction.
  const onPaid = async (order: { id: number; ai_user_id: number; package_name: string }, paidFen: number, now: number) =>
    void (await referral.creditFirstOrder(order, paidFen, rates, now, `好友首次购买「${order.package_name}」￥${(paidFen / 100).toFixed(2)}`))
  return {
    accounts: accountsRepo(db),
    aiUsers: aiUsersRepo(db),
    authEvents: authEventsRepo(db),
    captchas: captchasRepo(db),
    chats: chatsRepo(db),
    chatMedia: chatMediaRepo(db),
    hotChats: hotChatsRepo(db),
    messages: messagesRepo(db),
    plugins: pluginsRepo(db),
    payments: paymentsRepo(db, { onPaid }),
    referral,
    secrets: secretsRepo(db),
    sms: smsRepo(db),
    teams: teamsRepo(db),
    tokens: tokensRepo(db),
    village: villageRepo(db),
    wechat: wechatRepo(db),
    applications: applicationsRepo(db),
    collects: collectsRepo(db),
    prompts: promptsRepo(db),
    robots: robotsRepo(db),
    drawing: drawingRepo(db),
    drawCases: drawCasesRepo(db),
    /** Puts in the seed categories, applications, prompt templates and robots that are missing. */
    seedWritingApps: async () => seedWritingApps(db),
  }
}

/**
 * Derived from the returned object, so a repository added above shows up in this type without a
 * second declaration to keep in step.
 */
export type Repos = ReturnType<typeof openRepos>
