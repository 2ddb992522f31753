/*
 * Checks how a share card and a default share message are assembled, by calling the pure functions
 * of `./share` with literal inputs. The card cases cross a share's origin with its target scene,
 * because together these decide whether the compound's name and logo may enter the card. The
 * message cases pass the config, the user and the query builder as arguments, so nothing has to be
 * mocked.
 */
import { describe, it, expect } from 'vitest'
import { defaultShareMessage, shareCard, thumbnail } from './share'

const village = { name: '阳光花园', logo: 'http://x/v.png' }

describe('share card', () => {
  it.each([
    // [shareFrom, scene, compound, expected title, expected picture]
    ['work_ai', 'WXSceneSession', village, '个人中心', 'http://x/a.png'],
    ['work_ai', 'WXSceneTimeline', village, '个人中心', 'http://x/a.png'],
    ['org', 'WXSceneSession', village, '个人中心', 'http://x/a.png'],
    [undefined, 'WXSceneSession', village, '个人中心 - 阳光花园', 'http://x/a.png'],
    ['village', 'WXSceneSession', village, '个人中心 - 阳光花园', 'http://x/a.png'],
    [undefined, 'WXSceneSession', {}, '个人中心', 'http://x/a.png'],
    [undefined, 'WXSceneSession', null, '个人中心', 'http://x/a.png'],
    [undefined, 'WXSceneTimeline', village, '个人中心', 'http://x/a.png'],
  ] as const)('shareFrom %s to %s', (shareFrom, scene, compound, title, picture) => {
    const card = shareCard({ title: '个人中心', summary: 's', imageUrl: 'http://x/a.png', shareFrom }, scene, 'http://svc/ai/pages/main/mine?org_id=1', compound)
    expect(card).toEqual({ scene, type: 0, href: 'http://svc/ai/pages/main/mine?org_id=1', title, summary: 's', imageUrl: picture + '?imageMogr2/thumbnail/120x120' })
  })

  it('takes the compound logo only for a chat share without a picture', () => {
    // The picture is missing and the scene is a chat, so the logo fills in before the suffix is
    // added. On a timeline the compound is skipped and the suffix stands alone.
    expect(shareCard({ title: 't' }, 'WXSceneSession', 'u', village).imageUrl).toBe('http://x/v.png?imageMogr2/thumbnail/120x120')
    expect(shareCard({ title: 't' }, 'WXSceneTimeline', 'u', village).imageUrl).toBe('?imageMogr2/thumbnail/120x120')
  })

  it('always appends the thumbnail suffix, even after a query', () => {
    expect(thumbnail('http://x/a.png?v=2')).toBe('http://x/a.png?v=2?imageMogr2/thumbnail/120x120')
  })
})

describe('default share message', () => {
  // Joins pairs in insertion order without encoding, which fixes `org_id` before `invite` in the
  // expected paths.
  const q = (m: Record<string, unknown>) =>
    Object.entries(m)
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
  it('lands on home with the organisation and the user invitation code; a page message overrides field by field', () => {
    const config = { basic: { system_name: 'QuorvelAI写作', system_square_logo: 'http://x/logo.png' } }
    expect(defaultShareMessage(config, '1', { code: 'INV9' }, q)).toEqual({
      title: 'QuorvelAI写作',
      imageUrl: 'http://x/logo.png',
      path: '/pages/main/home?org_id=1&invite=INV9',
    })
    // A null user still yields `invite=` with an empty value. Only `title` is overridden, so
    // picture and path keep their defaults.
    expect(defaultShareMessage(config, '1', null, q, { title: '我的绘画作品' })).toEqual({
      title: '我的绘画作品',
      imageUrl: 'http://x/logo.png',
      path: '/pages/main/home?org_id=1&invite=',
    })
  })
})
