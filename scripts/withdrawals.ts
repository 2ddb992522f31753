// The operator's review of referral withdrawals on the service's database (DB_PATH):
//   npm run withdrawals -- list | pass <id> [备注] | refuse <id> [备注]
// See server/referral/admin.ts.

import { openDatabase } from '../server/db/index.js'
import { referralRepo } from '../server/db/referral.js'
import { runWithdrawalCommand } from '../server/referral/admin.js'
import { loadSettings } from '../server/settings.js'

const settings = loadSettings()
if (!settings.databaseUrl && settings.dbPath === ':memory:') {
  console.error('DB_PATH=:memory: has no withdrawals to review')
  process.exit(2)
}
const db = await openDatabase(settings)
try {
  process.exitCode = await runWithdrawalCommand(process.argv.slice(2), referralRepo(db), Date.now(), (text) => console.log(text))
} finally {
  await db.close()
}
