// @vitest-environment node
// The stream module against a real local HTTP server that writes its body in pieces.

import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { ReplyStream, isJsonText, refusalOf, streamBody, type MessageEnd, type StartRecord } from './stream'

/**
 * A handler gets the request as well as the response so that it can destroy the socket and imitate
 * a dropped connection.
 */
type Script = (res: http.ServerResponse, req: http.IncomingMessage) => void
/**
 * Keyed by URL path. Setting a path again replaces its handler for later connections only, and a
 * path without a handler leaves the request unanswered.
 */
const scripts = new Map<string, Script>()
/**
 * Request bodies of all tests in arrival order, never cleared, so tests read from the end. A body
 * is pushed before its handler runs, which lets the handler find its own request with
 * `bodies.at(-1)`, provided it looks before its first await.
 */
const bodies: unknown[] = []
let base = ''
let server: http.Server

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let data = ''
    req.on('data', (c) => (data += c))
    req.on('end', () => {
      bodies.push(JSON.parse(data || '{}'))
      scripts.get(req.url ?? '')?.(res, req)
    })
  })
  // Port 0 lets the system pick a free port, so `base` is only known once listening has begun;
  // `start` must therefore be called inside a test, not while the tests are being collected.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  // `close` alone waits for active connections, and some handlers deliberately never finish their
  // response.
  server.closeAllConnections()
  server.close()
})

const later = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Records what the stream calls back. `ended` settles on the first end and ignores later ones, so
 * `ends` counts separately to expose a duplicate.
 */
function receiver() {
  const log: string[] = []
  const pieces: string[] = []
  let resolveEnd!: (e: MessageEnd) => void
  const ended = new Promise<MessageEnd>((resolve) => (resolveEnd = resolve))
  let ends = 0
  return {
    log,
    pieces,
    ended,
    // A getter, because a plain property would keep the 0 that the counter held when the object
    // was built.
    get ends() {
      return ends
    },
    conv: {
      renderChatController: () => log.push('render'),
      onMessage: (piece: { text: string; msgIndex: number }) => {
        log.push('piece')
        pieces.push(piece.text)
      },
      onMessageEnd: (end: MessageEnd) => {
        log.push('end')
        ends++
        resolveEnd(end)
      },
    },
  }
}

/**
 * `over` is spread last, so a test can replace any default, including the address.
 */
function start(path: string, over: Partial<StartRecord> = {}): StartRecord {
  return { requestDomain: base + path, msgIndex: 3, msgId: 77, chatId: 5, teamId: 0, webAccess: true, chatModel: 'normal', userToken: 't0k', ...over }
}

describe('the reply stream', () => {
  it('forwards pieces in order and ends once with the joined text', async () => {
    scripts.set('/three', async (res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' })
      // The pauses keep the three writes from reaching the client as one chunk, which would break
      // the exact list of pieces expected below.
      for (const p of ['第一', '第二', '第三']) {
        res.write(p)
        await later(10)
      }
      res.end()
    })
    const conversation = receiver()
    const replyStream = new ReplyStream()
    replyStream.callMethod({ event: 'getMessage', args: start('/three'), callId: 'a' }, conversation.conv)
    const end = await conversation.ended
    expect(conversation.pieces).toEqual(['第一', '第二', '第三'])
    expect(conversation.log).toEqual(['render', 'piece', 'piece', 'piece', 'end'])
    expect(end).toEqual({ msgId: 77, msgIndex: 3, responseText: '第一第二第三' })
    // The exact match also proves that a first request carries no `offset`.
    expect(bodies.at(-1)).toEqual({ chat_id: 5, message_id: 77, team_id: 0, web_access: true, chat_model: 'normal', user_token: 't0k' })
  })

  it('holds back a character whose UTF-8 bytes are split between pieces', async () => {
    const bytes = Buffer.from('你好', 'utf8')
    scripts.set('/split', async (res) => {
      res.writeHead(200)
      // Each of the two characters takes three bytes, so these four are the whole first character
      // plus one byte of the second. The streaming decoder must keep that byte until the other two
      // arrive.
      res.write(bytes.subarray(0, 4))
      await later(20)
      res.end(bytes.subarray(4))
    })
    const conversation = receiver()
    new ReplyStream().callMethod({ event: 'getMessage', args: start('/split'), callId: 'b' }, conversation.conv)
    expect((await conversation.ended).responseText).toBe('你好')
    expect(conversation.pieces.join('')).toBe('你好')
    expect(conversation.pieces.every((p) => !p.includes('\uFFFD'))).toBe(true)
  })

  // On a first request a refusal with status 200 is ordinary reply text, and an error body is
  // still forwarded as a piece although the reply ends with false. An empty body ends with an
  // empty string, not false.
  it.each([
    ['200 with a refusal object', '/refuse', 200, '{"code":3601,"msg":"请开通会员"}', '{"code":3601,"msg":"请开通会员"}'],
    ['500 with a message', '/fail', 500, '{"message":"服务器出错了"}', false],
    ['200 with no body', '/empty', 200, '', ''],
  ] as const)('%s', async (_name, path, status, body, expected) => {
    scripts.set(path, (res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' })
      res.end(body)
    })
    const conversation = receiver()
    new ReplyStream().callMethod({ event: 'getMessage', args: start(path), callId: 'c' }, conversation.conv)
    expect((await conversation.ended).responseText).toBe(expected)
    expect(conversation.pieces.join('')).toBe(body)
    // `ended` settles at the first end, so a wrongly repeated one needs this time to show up in
    // the count.
    await later(20)
    expect(conversation.ends).toBe(1)
  })

  it('keeps two pieces when stopped after them', async () => {
    scripts.set('/endless', async (res) => {
      res.writeHead(200)
      res.write('一二')
      await later(10)
      res.write('三四')
      // Never ends on its own.
    })
    const conversation = receiver()
    const replyStream = new ReplyStream()
    replyStream.callMethod({ event: 'getMessage', args: start('/endless'), callId: 'd' }, conversation.conv)
    // Stopping before both pieces have arrived would make the kept text depend on timing.
    while (conversation.pieces.length < 2) await later(5)
    replyStream.callMethod({ event: 'abortSignal', callId: 'e' }, conversation.conv)
    expect((await conversation.ended).responseText).toBe('一二三四')
    await later(20)
    expect(conversation.ends).toBe(1)
  })

  it('ends with false when stopped before the answer or when nothing answers', async () => {
    scripts.set('/silent', () => {
      /* never answers */
    })
    const conversation = receiver()
    const replyStream = new ReplyStream()
    replyStream.callMethod({ event: 'getMessage', args: start('/silent'), callId: 'f' }, conversation.conv)
    await later(30)
    replyStream.callMethod({ event: 'abortSignal', callId: 'g' }, conversation.conv)
    // No status ever arrived, so the reply counts as unanswered and ends with false instead of an
    // empty text.
    expect((await conversation.ended).responseText).toBe(false)
    expect(conversation.pieces).toEqual([])

    const gone = receiver()
    // Nothing is expected to listen on this port. A first request that gets no answer is not
    // retried, so the end comes without any retry wait.
    new ReplyStream().callMethod({ event: 'getMessage', args: { ...start(''), requestDomain: 'http://127.0.0.1:9/x' }, callId: 'h' }, gone.conv)
    expect((await gone.ended).responseText).toBe(false)
  })

  it('ignores a call object without a known event', () => {
    const conversation = receiver()
    new ReplyStream().callMethod({ event: 'other', callId: 'i' }, conversation.conv)
    // Can be checked without waiting: `getMessage` calls `renderChatController` before its first
    // await, so a stream started by mistake would already be in the log.
    expect(conversation.log).toEqual([])
  })

  it('sends the image with the multimodal model only', () => {
    expect(streamBody(start('', { chatModel: 'multimodal', chatImage: 'http://img/1.png' })).chat_image).toBe('http://img/1.png')
    // The `in` check demands that the key is absent; comparing with undefined would also accept a
    // key that is present but undefined.
    expect('chat_image' in streamBody(start('', { chatModel: 'advanced', chatImage: 'http://img/1.png' }))).toBe(false)
  })
})

describe('a reply across dropped connections', () => {
  /** A reply the "service" serves from `offset` on; each connection is cut after `cutAfter` bytes
   * (a number per connection, Infinity for none), and `hang` keeps a connection open. */
  function serve(path: string, reply: string, cuts: number[], hang = false) {
    // One body per connection to this handler. A later `serve` on the same path has its own list,
    // so this one stops growing.
    const seen: unknown[] = []
    let n = 0
    scripts.set(path, async (res, req) => {
      const body = bodies.at(-1) as Record<string, unknown>
      seen.push(body)
      // `offset` counts characters and is applied before encoding, whereas the cuts count bytes of
      // what remains after it.
      const rest = Buffer.from(reply.slice(Number(body.offset ?? 0)), 'utf8')
      // Connections beyond the end of the list are not cut, so `[7, 3]` lets the third one deliver
      // the rest.
      const cut = cuts[n++] ?? Infinity
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' })
      res.write(rest.subarray(0, Math.min(cut, rest.length)))
      // Gives the written bytes time to reach the client before the socket is destroyed.
      await later(15)
      if (cut < rest.length) req.socket.destroy()
      else if (!hang) res.end()
    })
    return seen
  }

  it('re-attaches after a drop with the characters it has and ends with every character once', async () => {
    // The first cut falls inside the UTF-8 bytes of "三": that character comes whole with the rest.
    const seen = serve('/dropped', '一二三四五六', [7, 3])
    const conversation = receiver()
    new ReplyStream({ retryMs: 5 }).callMethod({ event: 'getMessage', args: start('/dropped'), callId: 'r1' }, conversation.conv)
    expect((await conversation.ended).responseText).toBe('一二三四五六')
    expect(conversation.pieces.join('')).toBe('一二三四五六')
    expect(conversation.pieces.some((p) => p.includes('\uFFFD'))).toBe(false)
    // Seven bytes hold two characters and one stray byte, so the second request asks from 2. Its
    // three bytes are the third character, so the third request asks from 3 and gets the
    // remainder.
    expect(seen.map((b) => (b as { offset?: number }).offset)).toEqual([undefined, 2, 3])
    // The first request keeps its fields and their order; only a re-attach adds the offset.
    expect(Object.keys(seen[0] as object)).toEqual(['chat_id', 'message_id', 'team_id', 'web_access', 'chat_model', 'user_token'])
    expect(Object.keys(seen[1] as object).at(-1)).toBe('offset')
    expect(conversation.ends).toBe(1)
  })

  it('drops a live connection and re-attaches when resumed', async () => {
    // With `hang` the whole text is sent but the response stays open, so the run is still live
    // when it is resumed.
    const seen = serve('/resumed', 'abcdef', [Infinity], true)
    const conversation = receiver()
    const replyStream = new ReplyStream({ retryMs: 5 })
    replyStream.callMethod({ event: 'getMessage', args: start('/resumed'), callId: 'r2' }, conversation.conv)
    while (conversation.pieces.join('') !== 'abcdef') await later(5)
    // Meanwhile the reply grew; the next connection gets the rest and ends.
    serve('/resumed', 'abcdefgh', [Infinity])
    replyStream.callMethod({ event: 'resumeStream', callId: 'r3' }, conversation.conv)
    expect((await conversation.ended).responseText).toBe('abcdefgh')
    expect(conversation.pieces.join('')).toBe('abcdefgh')
    expect((bodies.at(-1) as { offset?: number }).offset).toBe(6)
    // The second connection went to the replacement handler; a count of one shows that the first
    // handler was not asked again.
    expect(seen).toHaveLength(1)
  })

  it('waits while offline until stopped, then ends with the text and tells the service how much was shown', async () => {
    // Six bytes are exactly two characters. A second connection would deliver the full reply, so
    // any unwanted re-attach would change the final text.
    serve('/offline', '一二三四', [6])
    const stops: number[] = []
    const conversation = receiver()
    const replyStream = new ReplyStream({ retryMs: 5, isOnline: () => false, stopReply: (_args, received) => stops.push(received) })
    replyStream.callMethod({ event: 'getMessage', args: start('/offline'), callId: 'r4' }, conversation.conv)
    while (conversation.pieces.join('') !== '一二') await later(5)
    // Far longer than the 5 ms retry wait, so a run that ignored `isOnline` would have re-attached
    // and ended by now.
    await later(60)
    expect(conversation.ends).toBe(0)
    replyStream.callMethod({ event: 'abortSignal', callId: 'r5' }, conversation.conv)
    expect((await conversation.ended).responseText).toBe('一二')
    expect(stops).toEqual([2])
    // Stopping a reply that has ended does nothing.
    replyStream.callMethod({ event: 'abortSignal', callId: 'r6' }, conversation.conv)
    expect(stops).toEqual([2])
  })

  it('follows a reply it did not start from the text it has, and says while it cannot re-attach', async () => {
    // The first two connections cannot be made; the third gets the rest after "一二".
    let n = 0
    scripts.set('/followed', (res, req) => {
      // Destroyed before any status is sent. A first request would fail here, but `resumeFrom`
      // marks the reply as already answered, so the run retries.
      if (n++ < 2) return req.socket.destroy()
      const body = bodies.at(-1) as { offset?: number }
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' })
      res.end('一二三四'.slice(Number(body.offset)))
    })
    const states: boolean[] = []
    const conversation = receiver()
    const conv = { ...conversation.conv, onStreamState: (s: { reconnecting: boolean }) => states.push(s.reconnecting) }
    new ReplyStream({ retryMs: 5 }).callMethod({ event: 'getMessage', args: start('/followed', { chatModel: '' }), resumeFrom: '一二', callId: 'f1' }, conv)
    expect((await conversation.ended).responseText).toBe('一二三四')
    // Only the missing part is forwarded as pieces; the text passed in `resumeFrom` appears in the
    // final text but is not repeated to the conversation.
    expect(conversation.pieces.join('')).toBe('三四')
    // Every connection asks from the text it has; without a model the service uses the question's.
    expect(bodies.slice(-3).map((b) => (b as { offset?: number }).offset)).toEqual([2, 2, 2])
    expect(bodies.at(-1)).not.toHaveProperty('chat_model')
    // Told once when the connection was lost, once when it was back.
    expect(states).toEqual([true, false])
  })

  it('ends with the text it has when a re-attach is answered with an error or the tries run out', async () => {
    let n = 0
    scripts.set('/broken', (res, req) => {
      if (n++ === 0) {
        res.writeHead(200)
        res.write('半句')
        setTimeout(() => req.socket.destroy(), 10)
      } else {
        res.writeHead(500, { 'Content-Type': 'application/json' })
        res.end('{"message":"回答生成失败，请稍后再试"}')
      }
    })
    const conversation = receiver()
    new ReplyStream({ retryMs: 5 }).callMethod({ event: 'getMessage', args: start('/broken'), callId: 'r7' }, conversation.conv)
    expect((await conversation.ended).responseText).toBe('半句')
    // The body of the 500 answer must not show up here: on a re-attach, pieces under a status
    // other than 200 are discarded.
    expect(conversation.pieces).toEqual(['半句'])

    // The first connection yields one character and the next two yield none. With `retries: 2` the
    // third drop exceeds the limit and ends the reply; a fourth connection would be uncut and
    // complete it.
    serve('/gone', '一二三', [3, 0, 0])
    const gone = receiver()
    new ReplyStream({ retryMs: 5, retries: 2 }).callMethod({ event: 'getMessage', args: start('/gone'), callId: 'r8' }, gone.conv)
    expect((await gone.ended).responseText).toBe('一')
  })
})

describe('the JSON-text rule', () => {
  // Digits alone are excluded even where they are valid JSON, so "42" is reply text, while "-1"
  // and "1.5" contain other characters and go on to the parser.
  it.each([
    ['42', false],
    [' 007 ', false],
    ['true', true],
    ['{}', true],
    ['-1', true],
    ['1.5', true],
    ['"文字"', true],
    ['null', true],
    ['[1]', true],
    ['普通回答', false],
    ['', false],
  ])('%j counts as JSON text: %s', (text, expected) => {
    expect(isJsonText(text)).toBe(expected)
  })

  it('treats false (a failed stream) as JSON text', () => {
    expect(isJsonText(false)).toBe(true)
  })

  // Text that does not begin with a brace is rejected before parsing, which covers the array,
  // `null` and the bare word. An object still needs a non-empty `msg`; `message`, the field read
  // from error bodies, does not count.
  it.each([
    ['{"msg":"请先登录"}', '请先登录'],
    ['{"msg":""}', null],
    ['{"message":"x"}', null],
    ['[{"msg":"x"}]', null],
    ['null', null],
    ['msg', null],
  ])('refusal of %j is %j', (text, expected) => {
    expect(refusalOf(text)).toBe(expected)
  })
})
