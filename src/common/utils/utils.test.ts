/*
 * Pins the results of the shared helpers with tables of inputs and expected outputs: date phrases,
 * query texts, value checks, the word dictionary, type tests and browser kinds. The date tests run
 * on a frozen clock and build their inputs with text(), so an offset in seconds stands for a date.
 * The dictionary test resets the store first, and the browser tests replace the shell's system
 * information, because those helpers read shared state instead of arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { common, DICT } from './common'
import { isJSONStr, isObject, isDef, isUnDef, isURL, is, isNullOrUnDef } from './core/types'
import { useUserModule } from '@/store/modules/user'
import { freshState } from '@tests/support/testShell'

const pad = (n: number) => String(n).padStart(2, '0')
/** A date text in local time, `offset` seconds from the fake now. */
function text(offset: number): string {
  // Reads the clock at call time, so it must run inside a test, after the fake time is set. The
  // text drops the milliseconds: offset 0 gives 12:00:00, which is 0.4 s before the fake now.
  const d = new Date(Date.now() + offset * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

describe('dates', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Month 4 is May, as months count from 0. The extra 400 ms put the clock between whole
    // seconds, so the tables also pin down rounding.
    vi.setSystemTime(new Date(2024, 4, 20, 12, 0, 0, 400))
  })
  afterEach(() => vi.useRealTimers())

  it('getUnixTime reads "-" dates as local time', () => {
    expect(common.getUnixTime('2024-05-20 12:00:00')).toBe(new Date(2024, 4, 20, 12, 0, 0).getTime())
  })

  it.each([
    [-59, '59秒前'],
    [-61, '1分钟前'],
    [-3599, '59分钟前'],
    [-3600, '1小时前'],
    [-(2 * 86400 + 23 * 3600), '2天前'],
    [-3 * 86400, '05-17 12:00'],
    [-45 * 86400, '2024-04-05 12:00'],
    [0, '刚刚'],
    [120, '刚刚'],
  ])('getDateDiff %i s → %s', (offset, expected) => {
    // Elapsed time is cut down to whole units: -3599 is really 3599.4 s and still gives 59
    // minutes, while -3600 gives one hour. At three days the phrase becomes a date, and 45 days
    // back it carries the year too. A future date reads as just now.
    expect(common.getDateDiff(text(offset))).toBe(expected)
  })

  it.each([
    [90, '00:01:30后失效'],
    [86399, '23:59:59后失效'],
    [2 * 86400, '2天后失效'],
    [3 * 86400 + 5, '3天后失效'],
    [10 * 86400, '有效期至2024-05-30'],
    [-1, '已失效'],
  ])('getCountdown %i s → %s', (offset, expected) => {
    // The remaining time is a fraction short of the offset: two days ahead is 172799.6 s. Cutting
    // that down would give one day, so the expected two days need it rounded to whole seconds
    // first.
    expect(common.getCountdown(text(offset))).toBe(expected)
  })

  it('unreadable dates give empty text instead of NaN phrases', () => {
    expect(common.getDateDiff('not a date')).toBe('')
    expect(common.getCountdown(undefined)).toBe('')
  })
})

describe('queries and checks', () => {
  it('buildUrlQuery keeps order and leaves values unencoded', () => {
    expect(common.buildUrlQuery({ a: 1, b: 'x y' })).toBe('a=1&b=x y')
    expect(common.buildUrlQuery({})).toBe('')
  })

  it('getUrlQuery gives the first named value undecoded, or all pairs', () => {
    expect(common.getUrlQuery('b', '?a=1&b=%E4%BD%A0&b=2')).toBe('%E4%BD%A0')
    expect(common.getUrlQuery('z', '?a=1&b=2')).toEqual({ a: '1', b: '2' })
    // No pair is named z, so the whole map comes back. The names constructor and toString exist on
    // every plain object by inheritance; a check that saw inherited names would take them as
    // already read and drop their values.
    expect(common.getUrlQuery('z', '?constructor=c&toString=t&a=1')).toEqual({ constructor: 'c', toString: 't', a: '1' })
  })

  it.each([
    ['13812345678', 'phone', true],
    ['12812345678', 'phone', false],
    ['1381234567', 'phone', false],
    ['138123456789', 'phone', false],
    ['12345678901234567x', 'idcard', true],
    ['123456789012345', 'idcard', true],
    ['12345678901234567y', 'idcard', false],
    ['abc', '^a', true],
    ['abc', /c$/, true],
    ['abc', '(', false],
  ] as const)('checkReg(%s, %s) is %s', (value, pattern, expected) => {
    // The text "(" is not a valid pattern, so building the RegExp throws and the check answers
    // false instead of passing the error on.
    expect(common.checkReg(value, pattern as any)).toBe(expected)
  })

  it('safeText removes the first https and http hosts', () => {
    expect(common.safeText('失败 https://api.x.cn/pay/a 与 http://b.cn/c')).toBe('失败 /pay/a 与 /c')
  })

  it.each([
    ['0', false],
    [0, false],
    ['0.00', false],
    ['1.5', true],
    ['abc', true],
    [undefined, true],
  ])('notZero(%j) is %s', (v, expected) => {
    // "0.00" parses to 0 and fails, while "abc" and undefined parse to NaN, which differs from 0
    // and so passes.
    expect(common.notZero(v)).toBe(expected)
  })
})

describe('DICT', () => {
  beforeEach(freshState)
  it('replaces dictionary words and keeps others', () => {
    useUserModule().userDict = { 业主: '住户' }
    expect(DICT('业主')).toBe('住户')
    expect(common.DICT('房间')).toBe('房间')
    // The dictionary has no toString of its own; without the own-key check the inherited function
    // would be returned as text.
    expect(DICT('toString')).toBe('toString')
  })
})

describe('type tests', () => {
  it.each([
    ['12345', false],
    [' 42 ', false],
    ['{"code":3601,"msg":"需要会员"}', true],
    ['[1,2]', true],
    ['你好，我是助手', false],
    ['', false],
  ])('isJSONStr(%j) is %s', (t, expected) => {
    // "12345" and " 42 " are valid JSON but count as false here; the texts accepted hold an object
    // or an array.
    expect(isJSONStr(t)).toBe(expected)
  })

  it('isJSONStr never throws', () => {
    // The property fails on a thrown error as well as on a result that is not a boolean.
    fc.assert(fc.property(fc.string(), (s) => typeof isJSONStr(s) === 'boolean'))
  })

  it('kind tests', () => {
    expect([{}, [], 'a', 1, null].map(isObject)).toEqual([true, false, false, false, false])
    expect([isDef(0), isDef(undefined), isUnDef(undefined), isNullOrUnDef(null), is(new Date(), 'Date')]).toEqual([true, false, true, true, true])
  })

  it.each([
    ['https://www.example.com/a?b=1', true],
    ['example.com', true],
    ['sub.domain.cn/path', true],
    ['localhost', false],
    ['https://example.com.', false],
    ['not a url', false],
  ])('isURL(%s) is %s', (t, expected) => {
    expect(isURL(t)).toBe(expected)
  })
})

describe('platform tests', () => {
  afterEach(() => vi.restoreAllMocks())
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) MicroMessenger/8.0', { mobile: true, wx: true, workWx: false, ali: false }],
    ['Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0 wxwork/4.1', { mobile: true, wx: true, workWx: true, ali: false }],
    ['Mozilla/5.0 (Linux; Android 14) AlipayClient/10.5', { mobile: true, wx: false, workWx: false, ali: true }],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', { mobile: false, wx: false, workWx: false, ali: false }],
  ])('%s', async (ua, expected) => {
    const { shell } = await import('@/platform')
    const p = await import('./core/browserKind')
    // The spy is set after the module is loaded, and the module stays cached between rows, so the
    // answers can follow each row's user agent only if they are read at call time.
    vi.spyOn(shell, 'getSystemInfoSync').mockReturnValue({ userAgent: ua } as any)
    // A wxwork user agent also contains MicroMessenger, so wx and workWx are both true there; code
    // that treats the two differently has to test workWx first.
    expect({ mobile: p.mobileBrowser(), wx: p.wxBrowser(), workWx: p.workWxBrowser(), ali: p.aliBrowser() }).toEqual(expected)
    expect([p.app(), p.wxApp()]).toEqual([true, false])
  })
})
