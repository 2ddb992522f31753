// Property-management remnants: the compound dictionary and the resident's own profile photo.

import type { Router } from '../../router.js'
import type { AppContext } from '../../context.js'
import { refuse } from '../../envelope.js'
import { VILLAGE_DICT } from '../../db/seed.js'
import { isPictureAddress } from '../../media/images.js'

export const schema = `
CREATE TABLE IF NOT EXISTS village_residents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL UNIQUE REFERENCES accounts(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
`

interface Resident {
  id: number
  account_id: number
  name: string
  photo: string
  updated_at: number
}

export default function register(r: Router, ctx: AppContext) {
  const residentOf = (accountId: number): Resident => {
    const found = ctx.db.prepare('SELECT * FROM village_residents WHERE account_id = ?').get(accountId) as Resident | undefined
    if (found) return found
    ctx.db.prepare('INSERT INTO village_residents (account_id, updated_at) VALUES (?, ?)').run(accountId, ctx.settings.now())
    return ctx.db.prepare('SELECT * FROM village_residents WHERE account_id = ?').get(accountId) as Resident
  }

  r.any('/village', '/user/village/dict', () => ({ list: VILLAGE_DICT }))

  r.get('/village', '/user/info', (c) => {
    const a = c.account()
    const res = residentOf(a.id)
    return { detail: { id: res.id, owner_id: res.id, name: res.name || a.nickname, phone: a.phone ?? '', photo: res.photo } }
  })

  r.put('/village', '/user/info', (c) => {
    const a = c.account()
    const res = residentOf(a.id)
    if (c.params.id !== undefined && c.params.id !== '' && Number(c.params.id) !== res.id) throw refuse('无权修改该住户信息')
    const photo = c.params.photo ?? ''
    if (photo !== '' && !isPictureAddress(photo)) throw refuse('照片地址不正确')
    ctx.db.prepare('UPDATE village_residents SET photo = ?, updated_at = ? WHERE id = ?').run(photo, ctx.settings.now(), res.id)
    c.msg = '提交成功'
    return null
  })
}
