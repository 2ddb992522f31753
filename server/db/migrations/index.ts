// Every migration of the service, in order. A new schema change is a new numbered file here.

import type { Migration } from '../migrate.js'
import { migration as m001 } from './001_initial.js'
import { migration as m002 } from './002_token_expiry.js'
import { migration as m003 } from './003_auth_hardening.js'
import { migration as m004 } from './004_reply_progress.js'
import { migration as m005 } from './005_teams.js'
import { migration as m006 } from './006_chat_extras.js'
import { migration as m007 } from './007_writing_applications.js'
import { migration as m008 } from './008_payments.js'
import { migration as m009 } from './009_drawing.js'
import { migration as m010 } from './010_referral.js'
import { migration as m011 } from './011_message_branches.js'
import { migration as m012 } from './012_account_files.js'
import { migration as m013 } from './013_reply_tails.js'
import { migration as m014 } from './014_reply_leases.js'
import { migration as m015 } from './015_draw_claims.js'
import { migration as m016 } from './016_message_revisions.js'

/**
 * Gathers the migrations into one read-only list in ascending version order. Later entries build
 * on earlier ones: m015 adds claim columns to the draw_cases and draw_upscales tables that m009
 * creates, and m016 indexes the on_branch and parent_id columns that m011 adds, so running either
 * before its base would fail. A new migration file joins the list only once it is imported and
 * appended here.
 */
export const MIGRATIONS: readonly Migration[] = [m001, m002, m003, m004, m005, m006, m007, m008, m009, m010, m011, m012, m013, m014, m015, m016]
