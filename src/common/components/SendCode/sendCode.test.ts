/*
 * Checks the send-code flow together with its countdown: the phone check, the way to a code
 * without a captcha, with a web captcha and with an image captcha, and what follows a success or a
 * refusal. `harness` wires a flow to recorders that hold requests, so a test starts a step, looks
 * at the held call, answers it with `ok` or `fail` and then moves the fake clock. Answers must be
 * awaited before the clock is advanced, since the countdown or the new picture is scheduled only
 * once the flow has handled them.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { Countdown, countdownLabel } from './countdown'
import { SendCodeFlow, parseCaptchaNavigation, type SendCodeDeps, type SendCodeVariant } from './sendCode'
import { imageCaptcha, sendSmsCodeGuest } from '@/api/message'
import type { Endpoint } from '@/api/endpoint'
import { heldEndpoint, type HeldCall } from '@tests/support/heldCall'

type Call = HeldCall & { server: string; url: string }

/** Holds the calls of an endpoint under its own server and path instead of sending them. */
const recorder = (calls: Call[], ep: Endpoint<any, any>) => heldEndpoint(calls, { server: ep.server, url: ep.url })

/**
 * `kind` selects the captcha: 0 sends at once, 1 opens the web page, 2 uses the picture. The
 * default variant fetches the picture before the first request.
 */
function harness(kind: number, variant: SendCodeVariant = { imageFirst: true, phoneCheckColor: '#6549e8' }) {
  const posts: Call[] = []
  const gets: Call[] = []
  const modals: any[] = []
  const deps: SendCodeDeps = {
    sendSmsCodeGuest: recorder(posts, sendSmsCodeGuest),
    imageCaptcha: recorder(gets, imageCaptcha),
    modal: (o) => modals.push(o),
    captchaType: () => kind,
    webCaptchaUrl: () => 'http://svc/public_h5/qcloudCaptcha.html?from=app&qcloudAppid=42',
  }
  // A countdown of its own for each harness, so seconds running in one test cannot block sending
  // in another.
  const countdown = new Countdown()
  // Read through a closure at the time of use, so `setPhone` also affects a flow that already
  // exists.
  let phone = '13800138000'
  const flow = new SendCodeFlow(deps, countdown, () => phone, variant)
  return { flow, posts, gets, modals, countdown, setPhone: (p: string) => (phone = p) }
}

// Has to be in place before a countdown starts, or `setInterval` would take the real clock and
// `advanceTimersByTime` would not move it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('countdown', () => {
  it('shows 59 s … 1 s after a successful request, then "获取验证码" again', async () => {
    const h = harness(0)
    h.flow.getCode()
    expect(h.posts).toHaveLength(1)
    await h.posts[0].ok({})
    // Starting leaves `timeCount` at 60 until the first tick, so the label changes only a second
    // later.
    expect(countdownLabel(h.countdown.timeCount)).toBe('获取验证码')
    const seen: string[] = []
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(countdownLabel(h.countdown.timeCount))
    }
    expect(seen[0]).toBe('59 s')
    expect(seen[58]).toBe('1 s')
    // The 60th tick lowers 1 to 0, and `stop` puts 60 back within the same tick, so "0 s" is never
    // seen.
    expect(seen[59]).toBe('获取验证码')
    vi.advanceTimersByTime(5000)
    // The interval was cleared at 0; were it still running, five more seconds would give 55.
    expect(h.countdown.timeCount).toBe(60)
  })

  it('is shared: a second instance sees the seconds and cannot send while it runs', async () => {
    const a = harness(0)
    a.flow.getCode()
    await a.posts[0].ok({})
    vi.advanceTimersByTime(3000)
    const b = new SendCodeFlow(
      {
        ...({} as SendCodeDeps),
        // Records into the first flow's list, so the single length check below covers both
        // instances.
        sendSmsCodeGuest: () => (a.posts.push({} as Call), Promise.resolve(null)),
        imageCaptcha: () => Promise.resolve(null),
        modal: () => {},
        captchaType: () => 0,
        webCaptchaUrl: () => '',
      },
      a.countdown,
      () => '13800138000',
      { imageFirst: true },
    )
    expect(b.countdown.timeCount).toBe(57)
    b.getCode()
    a.flow.getCode()
    expect(a.posts).toHaveLength(1)
  })

  it('does not start when the request is refused', async () => {
    const h = harness(0)
    h.flow.getCode()
    await h.posts[0].fail({ code: 2000, msg: '发送太频繁' })
    expect(h.modals).toEqual([{ type: 'notice', content: '发送太频繁' }])
    vi.advanceTimersByTime(2000)
    // A started countdown would stand at 58 after these two seconds.
    expect(h.countdown.timeCount).toBe(60)
  })
})

describe('getting a code', () => {
  // Lengths 10, 12 and 0, on either side of the required 11. Captcha kind 2 also shows that the
  // check comes before the picture is fetched.
  it.each(['1380013800', '138001380001', ''])('refuses phone %j with "手机号需要为11位" and sends nothing', (phone) => {
    const h = harness(2)
    h.setPhone(phone)
    h.flow.getCode()
    expect(h.modals).toEqual([{ title: '验证失败', content: '手机号需要为11位', showCancel: false, confirmColor: '#6549e8' }])
    expect(h.posts).toHaveLength(0)
    expect(h.gets).toHaveLength(0)
  })

  it('sends the guest parameters without a captcha', () => {
    const h = harness(0)
    h.flow.getCode()
    expect(h.posts[0]).toMatchObject({
      server: '/message',
      url: '/sms/sendSmsCodeGuest',
      params: { phone: '13800138000', phoneCountry: '86', sms_code_length: 4, smsType: 'sms_code', remark: 'org_user_login', showMsg: true, quiet: true },
    })
  })

  it('web captcha: opens the page, sends ticket and randstr, and sends nothing when the user gives up', () => {
    const h = harness(1)
    h.flow.getCode()
    expect(h.flow.state.webCaptchaSrc).toContain('/public_h5/qcloudCaptcha.html?from=app&qcloudAppid=42')
    // Builds the address the captcha page navigates to when it is done: the result as encoded JSON
    // in `params`.
    const report = (o: object) => 'http://svc/done?params=' + encodeURIComponent(JSON.stringify(o))
    // A `ret` other than 0 closes the page without a request; the later report with 0 passes its
    // ticket on.
    h.flow.onWebCaptchaNavigate(report({ ret: 2, ticket: '', randstr: '' }))
    expect(h.flow.state.webCaptchaSrc).toBe('')
    expect(h.posts).toHaveLength(0)
    h.flow.getCode()
    h.flow.onWebCaptchaNavigate('http://svc/public_h5/other.html') // a navigation without a result is ignored
    expect(h.flow.state.webCaptchaSrc).not.toBe('')
    h.flow.onWebCaptchaNavigate(report({ ret: 0, ticket: 't-1', randstr: 'r-1' }))
    expect(h.posts[0].params).toMatchObject({ captchaType: 'qcloud', captchaTicket: 't-1', captchaRandstr: 'r-1' })
  })

  it('reads the captcha report defensively', () => {
    expect(parseCaptchaNavigation('x?params=' + encodeURIComponent('{"ret":0,"ticket":"a"}'))).toEqual({ ret: 0, ticket: 'a' })
    // A cut-off escape sequence, on which `decodeURIComponent` throws; the next text decodes but
    // is not JSON. Both have to end as null instead of an exception in the navigation handler.
    expect(parseCaptchaNavigation('x?params=%E0%A4%A')).toBeNull()
    expect(parseCaptchaNavigation('x?params=not-json')).toBeNull()
    expect(parseCaptchaNavigation('x?other=1')).toBeNull()
  })
})

describe('image captcha', () => {
  it('fetches the picture first and sends only once 4 characters are typed', async () => {
    const h = harness(2)
    h.flow.getCode()
    expect(h.posts).toHaveLength(0)
    expect(h.gets[0]).toMatchObject({ server: '/message', url: '/verify/image' })
    await h.gets[0].ok({ token: 'tok', image: 'data:image/svg+xml;base64,AA' })
    expect(h.flow.state.showImageVerifyModal).toBe(true)
    h.flow.state.imageVerifyCode = 'ab3'
    h.flow.submitImage()
    // Three characters are one short, so submitting leaves the held requests at none; the fourth
    // lets the same dialog send.
    expect(h.posts).toHaveLength(0)
    h.flow.state.imageVerifyCode = 'ab3d'
    h.flow.submitImage()
    expect(h.posts[0].params).toMatchObject({ captchaToken: 'tok', captchaInput: 'ab3d' })
    await h.posts[0].ok({})
    // The dialog and its three fields are looked at one second after the accepted request, by when
    // they must be empty again.
    vi.advanceTimersByTime(1000)
    expect(h.flow.state).toMatchObject({ showImageVerifyModal: false, imageVerifyToken: '', imageVerifyImg: '', imageVerifyCode: '' })
  })

  it('an answer without a picture shows no dialog', async () => {
    const h = harness(2)
    h.flow.getCode()
    await h.gets[0].ok({ token: 'tok' })
    expect(h.flow.state.showImageVerifyModal).toBe(false)
  })

  it('after a refusal clears the input and fetches a new picture 100 ms later', async () => {
    const h = harness(2)
    // Sets the state by hand and calls `sendCode` directly, skipping the picture fetch, so that
    // the first entry in `gets` is the one caused by the refusal.
    h.flow.state.imageVerifyToken = 'tok'
    h.flow.state.imageVerifyCode = 'abcd'
    h.flow.sendCode({ captchaToken: 'tok', captchaInput: 'abcd' })
    await h.posts[0].fail({ msg: '图形验证码错误' })
    vi.advanceTimersByTime(99)
    // Nothing is fetched at 99 ms; the one further millisecond below reaches the 100 ms delay.
    expect(h.gets).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(h.flow.state.imageVerifyCode).toBe('')
    expect(h.gets).toHaveLength(1)
  })

  it('bind-phone page: the first request goes out at once without image input; a refusal opens the picture', async () => {
    const h = harness(2, { imageFirst: false })
    h.setPhone('13800138001')
    // The last value set counts: ten digits, so this variant refuses too, and without
    // `phoneCheckColor` its modal has no `confirmColor`.
    h.setPhone('1380013800')
    h.flow.getCode()
    expect(h.modals[0]).toEqual({ title: '验证失败', content: '手机号需要为11位', showCancel: false })
    h.setPhone('13800138001')
    h.flow.getCode()
    expect(h.gets).toHaveLength(0)
    // Empty captcha fields go along with the first request; the picture is asked for only after
    // the service refuses it.
    expect(h.posts[0].params).toMatchObject({ phone: '13800138001', captchaToken: '', captchaInput: '' })
    await h.posts[0].fail({ msg: '请输入图形验证码' })
    // The refusal alone opens nothing: the dialog needs the delayed fetch and its answer with a
    // picture.
    expect(h.flow.state.showImageVerifyModal).toBe(false)
    vi.advanceTimersByTime(100)
    await h.gets[0].ok({ token: 't2', image: 'data:x' })
    expect(h.flow.state.showImageVerifyModal).toBe(true)
    h.flow.state.imageVerifyCode = 'wxyz'
    h.flow.submitImage()
    // The second request carries the token of the fetched picture, `t2`, in place of the empty
    // one.
    expect(h.posts[1].params).toMatchObject({ captchaToken: 't2', captchaInput: 'wxyz' })
  })
})
