// Property-management remnants: the compound dictionary and the resident's own profile photo.

import { paramNames, type Router } from '../../router.js'
import type { NoAnswer } from '../../../isomorphic/api/common.js'
import type { ResidentAnswer, VillageDictAnswer } from '../../../isomorphic/api/village.js'
import { ResidentRequest, UpdateResidentRequest, VillageDictRequest } from '../../../isomorphic/api/schema/others.js'
import type { AppContext } from '../../context.js'
import { refuse } from '../../envelope.js'
import { VILLAGE_DICT } from '../../db/seed.js'
import { isPictureAddress } from '../../media/images.js'

export default function register(r: Router, ctx: AppContext) {
  // Both /user/info handlers read `id` from the result without a null check, so this lookup has to
  // yield a resident for any account.
  const residentOf = async (accountId: number) => ctx.repo.village.residentOf(accountId, ctx.settings.now())

  r.any<VillageDictAnswer>('/village', '/user/village/dict', VillageDictRequest, () => ({ list: VILLAGE_DICT }))

  r.get<ResidentAnswer>('/village', '/user/info', ResidentRequest, async (c) => {
    const a = await c.account()
    const res = await residentOf(a.id)
    // An empty resident name falls back to the account's nickname through `||`, while the phone
    // becomes '' only when it is null or undefined.
    return { detail: { id: res.id, owner_id: res.id, name: res.name || a.nickname, phone: a.phone ?? '', photo: res.photo } } satisfies ResidentAnswer
  })

  r.put<NoAnswer>('/village', '/user/info', UpdateResidentRequest, async (c) => {
    const a = await c.account()
    const res = await residentOf(a.id)
    const k = paramNames<UpdateResidentRequest>()
    // The id is optional, and without it the caller's own resident is updated. A given id has to
    // equal that resident's, so it can confirm the target but not choose another.
    if (c.params.has(k('id')) && c.params.num(k('id')) !== res.id) throw refuse('无权修改该住户信息')
    const photo = c.params.text(k('photo'), { max: 1000, label: '照片' })
    // An empty photo skips the address check and goes on to setPhoto as ''.
    if (photo !== '' && !isPictureAddress(photo)) throw refuse('照片地址不正确')
    await ctx.repo.village.setPhoto(res.id, photo, ctx.settings.now())
    c.msg = '提交成功'
    return null
  })
}
