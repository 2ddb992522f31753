// The options row of the footer: the image asked about, the web-access switch and the reply model
// with its chooser. What is offered follows the AI configuration; what is chosen is question
// state (question.ts), so it goes out with the next question.

import { computed, nextTick, ref, type Ref } from 'vue'
import { shell } from '@/platform'
import { common } from '@/common/utils/common'
import { pickImages } from '@/common/components/Upload/pickImage'
import { uploadPicture } from '@/common/components/Upload/uploadPicture'
import { CHAT_MODEL_OPTIONS, MODEL_CHOICE_ACCESS_METHODS, offeredChatModels, type AiConfig, type ChatModelOption } from '@isomorphic/api/workAi'
import type { QuestionOptionsState } from '../question'
import type { ChatUserState } from '../useChatUser'

/** The tip behind the information mark of the web-access switch. */
export const WEB_ACCESS_TIP = '开启联网模式后，AI机器人将可实时获取联网数据，提高数据的准确性和真实性。联网模式不支持连续对话，请在单次提问中描述清楚问题。Dall-E3绘图模型不支持联网。'

/** Folder of the service's uploads that the pictures asked about go to. */
export const CHAT_IMAGE_DIR = 'user_profile_photo'

/** What the configuration offers the options row. */
export interface ModelSettings {
  apiAccessMethod: string
  advancedModel: string
  multimodalModel: string
  dallE3Open: string
  webAccess: boolean
}

export function readModelSettings(config: AiConfig | undefined): ModelSettings {
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
  return {
    apiAccessMethod: text(config?.api_access_method),
    advancedModel: text(config?.advanced_model),
    multimodalModel: text(config?.multimodal_model),
    dallE3Open: text(config?.dall_e3_open) || '0',
    webAccess: text(config?.web_search) === '1',
  }
}

/** The reply model can be chosen (and an image asked about) only with these access methods. */
export const choosesModel = (s: ModelSettings): boolean => (MODEL_CHOICE_ACCESS_METHODS as readonly string[]).includes(s.apiAccessMethod)
export const showsOptionsRow = (s: ModelSettings): boolean => s.webAccess || choosesModel(s)
export const showsImageChooser = (s: ModelSettings, model: string): boolean => choosesModel(s) && model === 'multimodal'
export const showsWebSwitch = (s: ModelSettings, model: string): boolean => s.webAccess && model !== 'multimodal'

export function offeredModels(s: ModelSettings): ChatModelOption[] {
  return offeredChatModels({ advanced_model: s.advancedModel, multimodal_model: s.multimodalModel, dall_e3_open: s.dallE3Open })
}

export function modelName(key: string): string {
  return (CHAT_MODEL_OPTIONS.find((m) => m.key === key) ?? CHAT_MODEL_OPTIONS[0]).name
}

/** The thumbnail's width factor: the picture drawn 69 units high (138 layout units) keeps its proportions. */
export function thumbnailWidth(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) return 69
  return Math.ceil((width * 69) / height)
}

export interface ModelChoiceDeps {
  options: QuestionOptionsState
  aiConfig: Ref<AiConfig>
  user: Pick<ChatUserState, 'withUser'>
  /** Recomputes the list's height (the footer changed). */
  changeScrollHeight(): void
}

export function useModelChoice({ options, aiConfig, user, changeScrollHeight }: ModelChoiceDeps) {
  const { chatModel, chatImage, webAccessState } = options
  const settings = computed(() => readModelSettings(aiConfig.value))
  /** Which dialog is open: "chatModel" for the model chooser, empty for none. */
  const modalName = ref('')
  const chatImageWidth = ref(0)

  const offered = computed(() => offeredModels(settings.value))
  const optionsRow = computed(() => showsOptionsRow(settings.value))
  const imageChooser = computed(() => showsImageChooser(settings.value, chatModel.value))
  const webSwitch = computed(() => showsWebSwitch(settings.value, chatModel.value))
  const modelChoice = computed(() => choosesModel(settings.value))
  const chatModelName = computed(() => modelName(chatModel.value))

  function openModelChooser() {
    modalName.value = 'chatModel'
  }
  function closeModal() {
    modalName.value = ''
  }

  function chooseModel(key: string) {
    chatModel.value = key
    modalName.value = ''
    if (key === 'dall-e3') webAccessState.value = false
    void nextTick(changeScrollHeight)
  }

  function setWebAccess(on: boolean) {
    // The drawing model does not search.
    webAccessState.value = chatModel.value === 'dall-e3' ? false : on
  }

  function showWebTip() {
    void common.modal({ title: '提示', content: WEB_ACCESS_TIP, showCancel: false, confirmText: '我知道了' })
  }

  /** Picks a picture, uploads it and keeps its address and thumbnail width for the next question. */
  async function chooseChatImage() {
    const [picked] = await pickImages(1, ['album', 'camera'])
    if (!picked) return
    const local = picked.file ?? picked.path
    shell.showLoading({ title: '图片上传中' })
    uploadPicture(picked, CHAT_IMAGE_DIR).then(
      (data) => {
        const url = String(data?.fileUrl ?? '')
        const size = local ? shell.getImageInfo(local).catch(() => null) : Promise.resolve(null)
        void size.then((info) => {
          shell.hideLoading()
          if (!url) return
          chatImageWidth.value = info ? thumbnailWidth(info.width, info.height) : 69
          chatImage.value = url
          void nextTick(changeScrollHeight)
        })
      },
      () => shell.hideLoading(),
    )
  }

  /** "开通/续费会员" in the model chooser. */
  function toActiveVip() {
    modalName.value = ''
    void user.withUser().then((signedIn) => signedIn && shell.navigateTo({ url: '/pages/chatAi/vip' }))
  }

  return {
    settings,
    modalName,
    chatImageWidth,
    offered,
    optionsRow,
    imageChooser,
    webSwitch,
    modelChoice,
    chatModelName,
    openModelChooser,
    closeModal,
    chooseModel,
    setWebAccess,
    showWebTip,
    chooseChatImage,
    toActiveVip,
  }
}

export type ModelChoice = ReturnType<typeof useModelChoice>
