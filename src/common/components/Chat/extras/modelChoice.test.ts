/*
 * Tests the model options of a conversation at two levels. The pure rules get plain config objects
 * and are checked for what they offer. The rest opens a whole conversation on a served config,
 * acts through `chat.extras.models`, and then looks at the send call, the stream body or the calls
 * recorded by the shell double. The options and the conversation share state, so a choice made on
 * one side is asserted on the other.
 */
import { describe, expect, it, vi } from 'vitest'
import { shell } from '@/platform'
import { ok } from '@tests/support/testShell'
import { ask, openChat, routes, sent, settle, setUpChatTests, testShell, words } from '../chat.testkit'
import { offeredModels, readModelSettings, showsImageChooser, showsOptionsRow, showsWebSwitch, thumbnailWidth } from './modelChoice'
import { offersSpread } from './useChatExtras'

// Called at the top level so that its hooks cover every block below. `testShell()` has a double to
// return only after the `beforeEach` has run.
setUpChatTests()

const openaiConfig = {
  sensitive_words: words('赌博'),
  api_access_method: 'openai',
  advanced_model: 'gpt-4-turbo',
  multimodal_model: 'gpt-4o',
  web_search: '1',
  dall_e3_open: '1',
}
/**
 * Replaces the default config route as a whole instead of merging into it, which is why
 * `openaiConfig` brings its own `sensitive_words`.
 */
const withConfig = (config: Record<string, unknown>) => ({ '/work_ai/config': () => ok({ list: config }) })

describe('what the options row offers', () => {
  // The switch depends on the chosen model and not on the image chooser being visible: in the last
  // row multimodal hides the switch although no chooser takes its place. The row itself ignores
  // the chosen model, so it can be shown with neither control in it.
  it.each<[string, Record<string, unknown>, string, { row: boolean; image: boolean; web: boolean }]>([
    ['another access method without web search: no row', { api_access_method: 'azure', web_search: '0' }, 'normal', { row: false, image: false, web: false }],
    ['web search alone: the switch only', { api_access_method: 'azure', web_search: '1' }, 'normal', { row: true, image: false, web: true }],
    ['api2d with the normal model: no image chooser', { api_access_method: 'api2d', web_search: '1' }, 'normal', { row: true, image: false, web: true }],
    ['openai with multimodal: the image chooser replaces the switch', openaiConfig, 'multimodal', { row: true, image: true, web: false }],
    ['multimodal chosen but the access method does not choose models', { api_access_method: 'azure', web_search: '1' }, 'multimodal', { row: true, image: false, web: false }],
  ])('%s', (_name, config, model, want) => {
    const s = readModelSettings(config)
    expect({ row: showsOptionsRow(s), image: showsImageChooser(s, model), web: showsWebSwitch(s, model) }).toEqual(want)
  })

  it('offers the models in the table order, each only when configured', () => {
    expect(offeredModels(readModelSettings(openaiConfig)).map((m) => m.key)).toEqual(['normal', 'multimodal', 'advanced', 'dall-e3'])
    // A model needs its own setting to be listed: the multimodal name is absent and the drawing
    // flag is '0', so both drop out, while the normal model needs no setting at all.
    expect(offeredModels(readModelSettings({ advanced_model: 'x', dall_e3_open: '0' })).map((m) => m.key)).toEqual(['normal', 'advanced'])
    expect(offeredModels(readModelSettings(undefined)).map((m) => m.key)).toEqual(['normal'])
  })

  it('keeps the picture proportions in the thumbnail width, and survives a picture without a size', () => {
    // The expected widths fit a height of 69: 300 / 600 × 69 is 34.5, rounded to 35, and 1200 /
    // 600 × 69 is 138. A 0 × 0 picture would divide zero by zero, and 69 is expected instead.
    expect(thumbnailWidth(300, 600)).toBe(35)
    expect(thumbnailWidth(1200, 600)).toBe(138)
    expect(thumbnailWidth(0, 0)).toBe(69)
  })

  // One scale above zero is enough, whether it comes as a string or a number. The string '0' has
  // to count as zero although it is truthy in JavaScript.
  it.each<[Record<string, unknown> | undefined, boolean]>([
    [{ spread_first_money_scale: '10', spread_first_score_scale: '0' }, true],
    [{ spread_first_money_scale: 0, spread_first_score_scale: '5' }, true],
    [{ spread_first_money_scale: '0', spread_first_score_scale: '0' }, false],
    [{}, false],
    [undefined, false],
  ])('"推荐赚钱" with the scales %j: %s', (config, shown) => {
    expect(offersSpread(config)).toBe(shown)
  })
})

describe('choosing the model and the web access', () => {
  it('the chosen model and the switch go with the question and its stream', async () => {
    const { chat, calls, streams } = await openChat(withConfig(openaiConfig))
    const m = chat.extras.models
    m.openModelChooser()
    expect(m.modalName.value).toBe('chatModel')
    m.chooseModel('advanced')
    expect(m.modalName.value).toBe('')
    expect(m.chatModelName.value).toBe('高级4.0 Plus模型')
    m.setWebAccess(true)
    await ask(chat, '今天的新闻')
    expect(sent(calls)).toEqual([expect.objectContaining({ question: '今天的新闻', chat_model: 'advanced' })])
    // The model is expected in both the send call and the stream body; the web switch is checked
    // in the stream body.
    expect(streams[0].body).toEqual(expect.objectContaining({ chat_model: 'advanced', web_access: true }))
  })

  it('the drawing model turns the switch off and keeps it off; the options outlive the conversation', async () => {
    const { chat, props } = await openChat(withConfig(openaiConfig))
    const m = chat.extras.models
    // Switched on directly first, so that the next check proves the drawing model turned it off
    // and not merely that it started off.
    chat.questionOptions.webAccessState.value = true
    m.chooseModel('dall-e3')
    expect(chat.webAccessState.value).toBe(false)
    // While the drawing model is chosen, a request to switch on is ignored. It works again once
    // the normal model is back.
    m.setWebAccess(true)
    expect(chat.webAccessState.value).toBe(false)
    m.chooseModel('normal')
    m.setWebAccess(true)
    // Changing the prop moves the mounted conversation to another chat. The model and the switch
    // must survive that change.
    props.chatId = 10
    await settle()
    expect([chat.chatModel.value, chat.webAccessState.value]).toEqual(['normal', true])
  })

  it('the tip explains web access with a single "我知道了"', async () => {
    const { chat } = await openChat(withConfig(openaiConfig))
    chat.extras.models.showWebTip()
    expect(testShell().of('showModal')).toEqual([expect.objectContaining({ content: expect.stringContaining('联网模式不支持连续对话'), showCancel: false, confirmText: '我知道了' })])
  })

  it('"开通/续费会员" closes the chooser and opens the VIP page', async () => {
    const { chat } = await openChat(withConfig(openaiConfig))
    chat.extras.models.openModelChooser()
    chat.extras.models.toActiveVip()
    await settle()
    expect(chat.extras.models.modalName.value).toBe('')
    expect(testShell().of('navigateTo')).toEqual([{ url: '/pages/chatAi/vip' }])
  })
})

describe('a picture to ask about', () => {
  // Three bytes are enough, since the dimensions come from the mocked `getImageInfo` and not from
  // the file.
  const picture = new File([new Uint8Array([1, 2, 3])], 'cat.png', { type: 'image/png' })

  // Fakes the picker, the size lookup and the upload, and returns the upload spy so a test can
  // inspect its arguments. The 300 × 600 size leads to the width of 35 expected below. The spies
  // are undone by the kit's `restoreAllMocks`.
  function pickAndUpload(answer: { statusCode: number; data: string }) {
    vi.spyOn(shell, 'chooseImage').mockResolvedValue({ tempFilePaths: ['blob:cat'], tempFiles: [picture] } as never)
    vi.spyOn(shell, 'getImageInfo').mockResolvedValue({ width: 300, height: 600 })
    return vi.spyOn(shell, 'uploadFile').mockResolvedValue(answer)
  }

  it('is uploaded, drawn in proportion, sent with the next question and cleared after it', async () => {
    // The upload answers with its envelope as JSON text, unlike the served routes, which return
    // objects.
    const upload = pickAndUpload({ statusCode: 200, data: JSON.stringify(ok({ fileUrl: 'http://svc/uploads/cat.png' })) })
    const { chat, calls, streams } = await openChat(withConfig(openaiConfig))
    chat.extras.models.chooseModel('multimodal')
    await chat.extras.models.chooseChatImage()
    await settle()
    expect(upload.mock.calls[0][0]).toEqual(expect.objectContaining({ name: 'image', formData: expect.objectContaining({ dir: 'user_profile_photo' }) }))
    expect(testShell().of('showLoading')).toEqual([expect.objectContaining({ title: '图片上传中' })])
    expect(testShell().of('hideLoading').length).toBeGreaterThan(0)
    expect([chat.chatImage.value, chat.extras.models.chatImageWidth.value]).toEqual(['http://svc/uploads/cat.png', 35])
    await ask(chat, '图里是什么')
    expect(sent(calls)).toEqual([expect.objectContaining({ chat_model: 'multimodal', chat_image: 'http://svc/uploads/cat.png' })])
    expect(streams[0].body).toEqual(expect.objectContaining({ chat_image: 'http://svc/uploads/cat.png' }))
    // Emptied after sending, so the following question does not carry the same picture again.
    expect(chat.chatImage.value).toBe('')
  })

  it('a refused upload hides the indicator and chooses nothing', async () => {
    // The HTTP status is still 200; the refusal lies in the envelope's code, so checking the
    // status alone would miss it.
    pickAndUpload({ statusCode: 200, data: JSON.stringify({ code: 1001, msg: '图片格式不支持', data: null }) })
    const { chat } = await openChat(withConfig(openaiConfig))
    chat.extras.models.chooseModel('multimodal')
    await chat.extras.models.chooseChatImage()
    await settle()
    expect(chat.chatImage.value).toBe('')
    expect(testShell().of('hideLoading').length).toBeGreaterThan(0)
  })
})

describe('without the model options', () => {
  it('the conversation asks with the normal model', async () => {
    // The default config has no model settings, so the row is hidden, yet the question still names
    // the normal model.
    const { chat, calls } = await openChat(routes())
    expect(chat.extras.models.optionsRow.value).toBe(false)
    await ask(chat, '你好')
    expect(sent(calls)).toEqual([expect.objectContaining({ chat_model: 'normal' })])
  })
})
