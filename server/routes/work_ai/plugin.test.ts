/*
 * Checks the plugin routes through the API of one application shared by all tests here. The first
 * two tests compare with the exact seeded plugins, so a change to the seed must be matched in
 * their expected names, ids and count. The last one makes its own users, chat and message.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { testApp, api, makeAiUser, type BuiltApp } from '../../testkit'

let built: BuiltApp
beforeAll(async () => {
  built = await testApp()
})
// Returning the promise makes the runner wait until the application has closed.
afterAll(() => built.app.close())

describe('plugins', () => {
  it('groups every plugin under its group, in order, with a drawn icon', async () => {
    const { list } = (await api(built, 'GET', '/work_ai/plugin/list')).body.data
    expect(list.map((g: { cat_name: string }) => g.cat_name)).toEqual(['写作助手', '职场办公', '学习成长'])
    // Flattens the groups but notes for each plugin whether its `group_id` matches the group it
    // was found under.
    const plugins = list.flatMap((g: { id: number; plugin_list: { group_id: number; id: number; icon: string }[] }) => g.plugin_list.map((p) => ({ ...p, inGroup: p.group_id === g.id })))
    expect(plugins.map((p: { id: number }) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(plugins.every((p: { inGroup: boolean; icon: string }) => p.inGroup && p.icon.startsWith('data:image/svg+xml'))).toBe(true)
  })

  it('suggests only the flagged plugins, and the seed runs once however often the service starts', async () => {
    const { list } = (await api(built, 'GET', '/work_ai/plugin/suggest')).body.data
    expect(list.map((p: { name: string }) => p.name)).toEqual(['小红书文案', '周报生成', '英语翻译'])
    // A second seeding by hand stands for another start; the count must stay at the seven plugins
    // listed above.
    await built.ctx.repo.plugins.seed()
    expect(await built.ctx.db.prepare('SELECT COUNT(*) AS n FROM plugins').get()).toEqual({ n: 7 })
  })

  it('answers the data of a message of the caller, and refuses others', async () => {
    const owner = await makeAiUser(built)
    const other = await makeAiUser(built)
    const chatId = (await api(built, 'POST', '/work_ai/chat/add', { user_token: owner.token, plugin_id: 4 })).body.data.chat_id
    const msgId = (await api(built, 'POST', '/work_ai/chat/send_message', { user_token: owner.token, chat_id: chatId, question: '整理周报' })).body.data.id
    const get = (token: string, params: Record<string, unknown>) => api(built, 'GET', '/work_ai/plugin/getData', { user_token: token, ...params })

    // The refusals below follow the order of the route's checks: a stranger fails at the chat, the
    // owner with a wrong message id fails at the message, and an empty token fails before either
    // is looked up.
    expect((await get(owner.token, { chat_id: chatId, message_id: msgId })).body).toMatchObject({ code: 1000, data: { content: '' } })
    expect((await get(other.token, { chat_id: chatId, message_id: msgId })).body).toMatchObject({ code: 2000, msg: '对话不存在或已删除' })
    expect((await get(owner.token, { chat_id: chatId, message_id: msgId + 99 })).body).toMatchObject({ code: 2000, msg: '消息不存在或无权查看' })
    expect((await get('', { chat_id: chatId, message_id: msgId })).body.code).toBe(3602)
  })
})
