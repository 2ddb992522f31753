/*
 * Checks endpoints from the caller's side: what reaches the shell, and what the returned promise
 * settles with. Plain calls are answered from a path table given to `serve`, which returns the
 * recorded calls; the refusal and upload cases replace a shell method to control the raw answer.
 * Calls are started without being awaited, then `flush()` runs before the assertions, so a promise
 * that stays pending cannot hang a test.
 */
import { describe, expect, it, vi } from 'vitest'
import { shell } from '@/platform'
import { requestConfig } from '@/common/utils/core/request'
import { eachTestOnHome, flush, serve, ok, type FakeShell } from '@tests/support/testShell'
import * as workAi from './workAi'
import { uploadImage } from './public'
import { endpoint, onRefusal } from './endpoint'

let fake: FakeShell

// `fake` is filled in by this callback, so read it inside a test body, not while `describe` is
// collecting.
eachTestOnHome((f) => (fake = f))

describe('typed endpoints', () => {
  it('send their server, path, method and parameters through the request client and resolve with `data`', async () => {
    const calls = serve({ '/work_ai/chat/add': () => ok({ chat_id: 42 }) })
    const onSuccess = vi.fn()
    const onFailure = vi.fn()
    void workAi.addChat({ title: '周报', user_token: 'ai-1', team_id: 0, showLoading: true }).then(onSuccess, onFailure)
    await flush()
    expect(calls).toHaveLength(1)
    expect(calls[0].method).toBe('POST')
    // The request client's own option is read, not sent; the parameters every call carries are added.
    expect(calls[0].data).toEqual({ title: '周报', user_token: 'ai-1', team_id: 0, cur_env: 'app', org_id: expect.anything() })
    expect(onSuccess).toHaveBeenCalledWith({ chat_id: 42 })
    expect(onFailure).not.toHaveBeenCalled()
    // `showLoading` is missing from the sent data above, yet it still has its effect: one
    // indicator call on the shell.
    expect(fake.of('showLoading')).toHaveLength(1)
  })

  it('address one path by several methods, each reaching the service with its own', async () => {
    const calls = serve({ '/work_ai/user/info': () => ok({ user: { id: 1 } }) })
    workAi.fetchUser({})
    workAi.fetchUserByQuery({})
    workAi.updateUser({ user_token: 't', nickname: '小明' })
    await flush()
    // One table entry answers all three calls, so only the method tells them apart; the list
    // follows the order in which they were started.
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /work_ai/user/info', 'GET /work_ai/user/info', 'PUT /work_ai/user/info'])
  })

  it('hand a quiet refusal with its envelope to the caller, and no rejection handler for 1002, 3602 or a transport error', async () => {
    const answers: unknown[] = [
      { code: 2000, msg: '对话不存在或已删除' },
      { code: 1002, msg: '请先登录' },
      { code: 3602, msg: '登录已失效，请重新登录' },
    ]
    const seen: Array<{ ok: number; fail: unknown[] }> = []
    // 'transport' is a marker, not an envelope: it makes the mock reject, while the other entries
    // arrive with status 200 and their refusal code in the body.
    for (const env of [...answers, 'transport']) {
      vi.spyOn(shell, 'request').mockImplementation((() => (env === 'transport' ? Promise.reject(new Error('offline')) : Promise.resolve({ statusCode: 200, data: env, header: {} }))) as any)
      const record = { ok: 0, fail: [] as unknown[] }
      // `onRefusal` runs its callback for code 2000 but not for rejections the client has already
      // dealt with, so those records stay at `{ ok: 0, fail: [] }`.
      void workAi.deleteChat({ user_token: 't', chat_id: 9, quiet: true }).then(
        () => record.ok++,
        onRefusal((e) => record.fail.push(e.envelope)),
      )
      // Lets this call settle before the next turn replaces the mocked answer.
      await flush()
      seen.push(record)
    }
    expect(seen).toEqual([
      { ok: 0, fail: [{ code: 2000, msg: '对话不存在或已删除' }] },
      { ok: 0, fail: [] },
      { ok: 0, fail: [] },
      { ok: 0, fail: [] },
    ])
  })

  it('made by `endpoint` carry where they go, so code handed an endpoint can tell', () => {
    // Nothing is sent here: only the properties that `endpoint` attaches to the call function are
    // read.
    const e = endpoint<{ a: number }, null>('/org', '/x', 'DELETE')
    expect([e.server, e.url, e.method]).toEqual(['/org', '/x', 'DELETE'])
    expect([workAi.sendMessage.server, workAi.sendMessage.url, workAi.sendMessage.method]).toEqual(['/work_ai', '/chat/send_message', 'POST'])
    expect(workAi.eventStreamAddress(requestConfig.requestDomain)).toBe(requestConfig.requestDomain + '/work_ai/chat/event_stream')
  })
})

describe('typed uploads', () => {
  it('send the file in their field with the form fields, and resolve with `data`, or reject a refusal', async () => {
    const sent: any[] = []
    // The answer is JSON text, which the client parses. The mock reads `body` when called, so
    // reassigning it below changes the second upload's answer.
    let body = JSON.stringify({ code: 1000, msg: '上传成功', data: { fileUrl: 'http://svc/uploads/a.png' } })
    vi.spyOn(shell, 'uploadFile').mockImplementation(((req: any) => {
      sent.push(req)
      return Promise.resolve({ statusCode: 200, data: body })
    }) as any)
    const file = new Blob(['png'])
    const onSuccess = vi.fn()
    void uploadImage({ file }, { dir: 'org_personal' }).then(onSuccess)
    await flush()
    expect(sent[0]).toMatchObject({ name: 'image', fileType: 'image', file, formData: { dir: 'org_personal', cur_env: 'app' } })
    expect(sent[0].url).toBe(requestConfig.requestDomain + '/public/system/uploadImage')
    expect(onSuccess).toHaveBeenCalledWith({ fileUrl: 'http://svc/uploads/a.png' })

    body = JSON.stringify({ code: 2000, msg: '只能上传图片（PNG、JPG、GIF、WebP）' })
    const onFailure = vi.fn()
    void uploadImage({ filePath: '/tmp/a.txt' }, {}).then(onSuccess, onFailure)
    await flush()
    expect(sent[1]).toMatchObject({ filePath: '/tmp/a.txt' })
    expect(sent[1].file).toBeUndefined()
    expect(onFailure).toHaveBeenCalledTimes(1)
    // Still 1 from the first upload: the refused one added no success.
    expect(onSuccess).toHaveBeenCalledTimes(1)
  })
})
