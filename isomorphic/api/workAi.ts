// Request and answer shapes of the "/work_ai" prefix: the AI user, the AI configuration,
// conversations and their messages, the reply stream, plugin assistants and teams.

import type { AiTokenParams, Flag } from './common'

// Requests whose schema the service checks: the schema is their one definition.
export type {
  ChatAddRequest,
  ChatDeleteRequest,
  ClearTalkRequest,
  EditMessageRequest,
  EventStreamBody,
  MessageListRequest,
  RegenerateRequest,
  SendMessageRequest,
  StopStreamRequest,
  SwitchBranchRequest,
} from './schema/workAi'
export type { AnonymousAuthRequest, ChatPosterRequest, MessageVoiceRequest, RobotChatRequest, RobotDetailRequest, RobotHistoryRequest, RobotStreamBody } from './schema/robots'
export type {
  ApplicationCategoryRequest,
  ApplicationListRequest,
  DistributionPosterRequest,
  IndustryAppListRequest,
  PackageListRequest,
  PageParams,
  PayOrderV2Request,
  PopularListRequest,
  TmpPayOrderRequest,
  WithdrawAddRequest,
} from './schema/shop'
export type { AlterPhoneRequest, ComplainRequest, UpdateUserInfoRequest, UserInfoRequest } from './schema/aiUser'
export type { CollectRequest, HotChatListRequest, PluginDataRequest, PluginSearchRequest, PromptGetRequest, PromptListRequest } from './schema/extras'
export type {
  JoinTeamRequest,
  TeamAppsRequest,
  TeamCreateRequest,
  TeamDeleteRequest,
  TeamInvitationRequest,
  TeamInviteCodeRequest,
  TeamListRequest,
  TeamMemberListRequest,
  TeamMemberRemoveRequest,
  TeamMemberStatusRequest,
  TeamRequest,
  TeamUpdateRequest,
  TeamWikiRequest,
} from './schema/teams'

// ---- the AI user --------------------------------------------------------------------------------

/**
 * The AI user of an account in an organisation. The service sends every field; the client also
 * reads records it stored earlier, so all but `id` may be missing.
 */
export interface AiUserRecord {
  id: number
  /** Present in the answer of "/user/info", which issues a new AI token each time. */
  user_token?: string
  nickname?: string
  avatar?: string
  /** The user's own invitation code. */
  code?: string
  phone?: string
  org_id?: number
  invited?: Flag
  source?: string
  third_id?: string
  is_vip?: Flag
  vip_expire_at?: number
  created_at?: number
}

export interface UserInfoAnswer {
  user?: AiUserRecord
}

export type UpdateUserInfoAnswer = UserInfoAnswer

/** The allowance of "/user/package/info". */
export interface UserPackage {
  /** Membership end ("YYYY-MM-DD HH:mm") while a member, else empty. */
  end_date?: string
  /** The end of the last membership, even when it is over; empty for a user who never had one. */
  vip_end_date?: string
  is_vip?: Flag
  total_numbers?: number
  total_word_numbers?: number
  total_art_numbers?: number
  used_numbers?: number
  daily_sign?: { number: number; status: boolean }
}
export interface PackageInfoAnswer {
  list?: UserPackage
}

/** POST "/user/sign/give": the daily sign-in; `result` is true when it was granted. */
export interface SignGiveAnswer {
  result?: boolean
}

/** POST "/user/code": the user's own invitation code and the link that carries it. */
export interface UserCodeAnswer {
  result?: { code?: string; url?: string }
}

// ---- configuration ------------------------------------------------------------------------------

/** The AI configuration (`list` of "/config"); every field may be missing on another back-end. */
export interface AiConfig {
  ai_draw_open?: Flag
  site_name?: string
  page_title?: string
  page_subtitle?: string
  mobile_page_banner?: string
  /** The sensitive-word list in its transport encoding. */
  sensitive_words?: string
  api_access_method?: string
  advanced_model?: string
  multimodal_model?: string
  web_search?: string
  dall_e3_open?: string
  spread_first_money_scale?: string
  spread_first_score_scale?: string
  spread_share?: { title?: string; first?: string; second?: string }
  service_qrcode?: string
  disclaimer_url?: string
  /** Rich text of the user agreement. */
  user_agreement_url?: string
  /** Rich text of the payment agreement. */
  pay_agreement_url?: string
  logined_pc_redirect_url?: string
}
export interface ConfigAnswer {
  list?: AiConfig
}

// ---- conversations ------------------------------------------------------------------------------

/** The reply models a question may ask for; anything else is answered as "normal". */
export const CHAT_MODELS = ['normal', 'advanced', 'multimodal', 'dall-e3'] as const
export type ChatModel = (typeof CHAT_MODELS)[number]

export interface ChatAddAnswer {
  chat_id?: number
}

export interface ChatSummary {
  chat_id: number | string
  title: string
}
/** GET "/chat/list": the caller's conversations, the latest first. */
export type ChatListRequest = AiTokenParams
export interface ChatListAnswer {
  list?: ChatSummary[]
}

/** The conversation of "/chat/message_list"; plugin and application ids are "" when there is none. */
export interface ChatInfo {
  chat_id: number
  title: string
  /** The plugin's greeting, shown as the first record. */
  user_msg: string
  plugin_id: number | ''
  application_id: number | ''
}
/** One exchange: the question and its reply. `images` is a JSON list of picture addresses or empty. */
export interface ChatMessage {
  id: number
  human: string
  ai: string
  ai_rich: string
  images: string
  /** Only for a turn with more than one version: its version among them (1 first) and how many
   * there are. A question asked again or edited is a new version of its turn ("‹ 1/2 ›"). */
  version?: number
  versions?: number
  /**
   * Absent for a reply that has ended as written. "pending" (not asked for yet) and "streaming"
   * (being written now): a reader re-attaches to the reply stream with `offset` = the length of
   * `ai`. "stopped": the user stopped it ("已停止回答"). "interrupted" and "failed": cut off, and
   * written on from where it stopped when its stream is asked for again.
   */
  status?: ChatMessageStatus
}
export type ChatMessageStatus = 'pending' | 'streaming' | 'stopped' | 'interrupted' | 'failed'
export interface MessageListAnswer {
  chat?: ChatInfo
  /** Oldest first. */
  list?: ChatMessage[]
  /** Given for a page: earlier messages remain (ask again with `before` = the first id). */
  has_more?: boolean
}
/** The largest page of "/chat/message_list". */
export const MESSAGE_PAGE_MAX = 200

export interface SendMessageAnswer {
  /** The message id the reply stream asks for. */
  id?: number
}

/** A new version of a turn: what its reply stream asks for, and where it stands among the turn's
 * versions. */
export interface ChatVersionAnswer {
  id?: number
  version?: number
  versions?: number
}
export interface SwitchBranchAnswer {
  /** The chosen branch from the chosen version on, oldest first. */
  list?: ChatMessage[]
}

export interface EventStreamRefusal {
  code: number
  msg: string
}

export interface StopStreamAnswer {
  /** The message's status afterwards ("stopped", or "done" when it had ended). */
  status: string
  /** Length of the stored reply. */
  length: number
}

// ---- plugin assistants --------------------------------------------------------------------------

export interface Plugin {
  id: number
  group_id: number
  name: string
  icon: string
  app_logo?: string
  info: string
  /** The system prompt of a plugin conversation. */
  system_msg: string
  /** The greeting of a plugin conversation. */
  user_msg: string
}
export interface PluginGroup {
  id: number
  cat_name: string
  plugin_list: Plugin[]
}
export interface PluginListAnswer {
  list?: PluginGroup[]
}
/** GET "/plugin/suggest": the plugins offered under an empty conversation. */
export interface PluginSuggestAnswer {
  list?: Plugin[]
}
export interface PluginDataAnswer {
  content?: string
}

// ---- teams --------------------------------------------------------------------------------------

/** A team; the personal space is {id 0, name "个人空间"}, which the client makes itself. */
export interface TeamRecord {
  id: number
  name: string
  intro?: string
  avatar?: string
  use_wiki?: Flag
  /** 1 high similarity, refuse when nothing matches; 2 high similarity, answer anyway; 3 low similarity. */
  wiki_search_mode?: WikiSearchMode
  system_prompt?: string
  token?: string
}
export type WikiSearchMode = 1 | 2 | 3

export interface TeamListAnswer {
  list?: TeamRecord[]
}

export interface TeamAnswer {
  detail?: TeamRecord
}

/** Membership status: 0 applied and waiting, 1 member, 4 refused. */
export type TeamMemberStatus = 0 | 1 | 4
/** A membership of a team, as the member list shows it. */
export interface TeamMember {
  /** Membership id (the key of the member calls). */
  id: number
  avatar: string
  nickname: string
  openid: string
  is_creator: boolean
  phone: string
  created_at: string
  status: TeamMemberStatus
}
export interface TeamMemberListAnswer {
  list?: { data?: TeamMember[]; total?: number }
  team?: { can_edit?: boolean }
}

export interface TeamInviteCodeAnswer {
  /** The address that opens the assistant page with "?invite_code=…". */
  invite_url?: string
  invite_code?: string
}

export interface TeamWikiEntry {
  id: number
  name: string
  created_at: string
}
export interface TeamWikiAnswer {
  list?: TeamWikiEntry[]
  total_page?: number
  total?: number
}

/** A team's application ("robot"); only released ones are offered. */
export interface TeamApp {
  id?: number
  app_code: string
  app_name?: string
  app_logo?: string
  role_desc?: string
  is_release: Flag | boolean
}
export interface TeamAppsAnswer {
  list?: TeamApp[]
  total?: number
}

export interface TeamInvitationAnswer {
  status?: -1 | TeamMemberStatus
  team?: { id?: number; name?: string }
}

// ---- chat extras: reply models, hot questions, posters and speech -------------------------------

/** How a reply model is offered: its name, badge and description in the model chooser. */
export interface ChatModelOption {
  key: ChatModel
  name: string
  badge: string
  description: string
}

/** The reply models in the chooser's order. Which of them are offered depends on the configuration
 * (`offeredChatModels`). */
export const CHAT_MODEL_OPTIONS: readonly ChatModelOption[] = [
  { key: 'normal', name: '普通3.5 Bot模型', badge: '会员免费', description: '会员套餐默认使用普通3.5对话模型，无限制对话次数' },
  {
    key: 'multimodal',
    name: '多模态图文模型',
    badge: '按需付费',
    description: '可以上传图片，并针对图片内容与AI进行对话沟通。算力优先，回复可能较慢请耐心等待。',
  },
  {
    key: 'advanced',
    name: '高级4.0 Plus模型',
    badge: '按需付费',
    description: '具备更全的知识储备，更强的逻辑推理能力。在逻辑推理，代码编程和情感等方面得到了极大的增强。',
  },
  { key: 'dall-e3', name: 'Dall-E3绘图模型', badge: '按需付费', description: '更好地理解用户意图，无需复杂的提示词绘图，创作更具艺术性。' },
]

/** The reply models a configuration offers: "normal" always, the others when their field is set. */
export function offeredChatModels(config: Pick<AiConfig, 'advanced_model' | 'multimodal_model' | 'dall_e3_open'>): ChatModelOption[] {
  return CHAT_MODEL_OPTIONS.filter(
    (m) => m.key === 'normal' || (m.key === 'multimodal' && !!config.multimodal_model) || (m.key === 'advanced' && !!config.advanced_model) || (m.key === 'dall-e3' && config.dall_e3_open === '1'),
  )
}

/** The options row is shown for these access methods (image chooser and model name). */
export const MODEL_CHOICE_ACCESS_METHODS = ['api2d', 'openai'] as const

/** A group of recommended questions under an empty conversation. */
export interface RecommendGroup {
  cat_icon: string
  cat_name: string
  content_list: string[]
}
/** GET "/hotChat/recommendList": a few groups, a different choice on each call ("换一批"). */
export interface RecommendListAnswer {
  list?: RecommendGroup[]
}

export interface HotChatCategory {
  id: number
  cat_name: string
}
/** GET "/hotChat/categoryList". */
export interface HotChatCategoryListAnswer {
  list?: HotChatCategory[]
}

export interface HotChatRecord {
  id: number
  content: string
}
export interface HotChatListAnswer {
  list?: HotChatRecord[]
}

export interface ChatPosterAnswer {
  /** Address of the PNG poster. */
  url?: string
  width?: number
  height?: number
}

export interface MessageVoiceAnswer {
  /** `url`: address of the audio file (WAV offline, the upstream's format otherwise). */
  result?: { url?: string }
}

/** Upload "/chat/short_speech": a recording (file part "audio") turned into text. */
export type ShortSpeechFields = AiTokenParams
export interface ShortSpeechAnswer {
  /** The recognised text. */
  result?: string
}

// ---- writing applications -----------------------------------------------------------------------

/** The control of an application's input field. */
export const FORM_TYPES = ['input', 'textarea', 'select', 'keywords', 'multiSelect'] as const
export type FormType = (typeof FORM_TYPES)[number]

/** One input field of an application's form, as the service sends it. */
export interface ApplicationField {
  /** Shown as the label; "{" + label + "}" stands for the field in both templates. */
  label: string
  formType: FormType
  isRequired: boolean
  placeholder: string
  /** Text for input, textarea and select; a list of texts for keywords and multiSelect. */
  defaultValue?: string | string[]
  /** The choices of a select or multiSelect field. */
  options?: string[]
}

/** A writing application: a form and the two templates its values are written into. */
export interface ApplicationRecord {
  id: number
  name: string
  icon: string
  cat_id: number
  info: string
  user_form: ApplicationField[]
  system_msg: string
  user_msg: string
  /** 1 when the caller has collected the application. */
  collage: Flag
}

export interface ApplicationCategory {
  id: number
  cat_name: string
}
export interface ApplicationCategoryAnswer {
  detail?: ApplicationCategory
}

export interface ApplicationListAnswer {
  list?: ApplicationRecord[]
}

/** An industry category of the application centre. */
export interface IndustryCategory {
  id: number
  cat_name: string
  cat_icon: string
}
/** GET "/application/industryCategory/list". */
export interface IndustryCategoryListAnswer {
  applicationList?: IndustryCategory[]
}
export interface IndustryAppListAnswer {
  app_list?: ApplicationRecord[]
}

export interface PopularListAnswer {
  list?: ApplicationRecord[]
  total?: number
}

// ---- collections and search ---------------------------------------------------------------------

export interface CollectAnswer {
  collage: Flag
}

/** One collected application; `collectable` is absent once the application no longer exists. */
export interface CollectRecord {
  id: number
  collect_id: number
  collectable?: Pick<ApplicationRecord, 'icon' | 'name' | 'info' | 'cat_id'>
}
/** GET "/user/collect/list": the caller's collected applications, the latest first. */
export type CollectListRequest = AiTokenParams
export interface CollectListAnswer {
  data?: CollectRecord[]
}

/** The kinds of search result: 1 application, 2 industry, 3 creation plugin, 4 prompt template. */
export const SEARCH_TYPES = { application: 1, industry: 2, plugin: 3, prompt: 4 } as const
export type SearchType = (typeof SEARCH_TYPES)[keyof typeof SEARCH_TYPES]

/** One search result. An industry result is an application of a matching industry. */
export interface SearchResult {
  id: number
  type: SearchType
  name: string
  icon: string
  /** The application's category (types 1 and 2); 0 otherwise. */
  origin_cat_id: number
  /** The plugin's messages (type 3); empty otherwise. */
  system_msg: string
  user_msg: string
}
export interface PluginSearchAnswer {
  data?: SearchResult[]
}

// ---- prompt templates ---------------------------------------------------------------------------

export interface PromptTemplate {
  id: number
  title: string
  /** The prompt itself: what is sent when the template is used. */
  description: string
  /** The subcategory it belongs to. */
  cat_id: number
}
export interface PromptSubcategory {
  id: number
  cat_name: string
}
export interface PromptCategory {
  id: number
  cat_name: string
  sub: PromptSubcategory[]
}
/** GET "/user/promptWords/category/list". */
export interface PromptCategoryListAnswer {
  result?: PromptCategory[]
}
export interface PromptListAnswer {
  list?: PromptTemplate[]
  total?: number
}
export interface PromptGetAnswer {
  result?: PromptTemplate
}

// ---- published robots ---------------------------------------------------------------------------

/** A canned answer of a robot: a question equal to `title` is answered with `response` locally. */
export interface RobotShortcut {
  title: string
  response: string
  /** Picture addresses shown under the response. */
  images: string[]
}

/** A published application ("robot") of an organisation, reached by its code. */
export interface RobotDetail {
  id: number
  app_code: string
  app_name: string
  app_logo: string
  is_release: boolean
  allow_anonymous: boolean
  role_name: string
  role_desc: string
  /** Example questions. */
  introductory_word: string[]
  shortcuts: RobotShortcut[]
  /** The customer-service picture, or empty. */
  contact_qrcode: string
}
export interface RobotDetailAnswer {
  data?: RobotDetail
}

export interface AnonymousAuthAnswer {
  user?: AiUserRecord & { user_token: string }
}

/** One turn of a robot conversation; "system" is the robot's greeting. */
export interface RobotHistoryItem {
  role: 'system' | 'assistant' | 'user'
  content: string
}
export interface RobotHistoryAnswer {
  list?: RobotHistoryItem[]
}

export interface RobotChatAnswer {
  data?: { chat_id: number; id: number }
}

/** POST "/chat/poster": a poster picture of a robot's reply under its question. */
/** POST "/user/login": the AI user of a WeChat sign-in, by the bridge token of "/third"
 * "/wechat/loginBack/v2". */
export interface ThirdUserLoginRequest {
  third_token: string
}
export type ThirdUserLoginAnswer = UserInfoAnswer

// ---- packages and orders ----------------------------------------------------------------------

/** GET "/order/package/tab/list": the first-level tabs (personal and team packages). */
export interface PackageTab {
  title: string
  isTeam: Flag
  packageCount: number
}
export interface PackageTabListAnswer {
  result: PackageTab[]
}

/** GET "/order/package/set/list": the texts shown under the packages of each kind. */
export interface PackageSet {
  is_team: Flag
  title: string
  introduce: string
  detail: string
}
export interface PackageSetListAnswer {
  result: PackageSet[]
}

/** A package; `money` and `original_price` in yuan. No or zero `money`: bought through customer service. */
export interface PackageItem {
  id: number
  name: string
  info: string
  money: number
  original_price: number
  /** Days of membership one purchase adds. */
  days: number
  badge?: { text: string; color: string }
}
/** A package group: the second-level tabs. */
export interface PackageGroup {
  title: string
  list: PackageItem[]
}
export interface PackageListAnswer {
  list: PackageGroup[]
}

export interface TmpPayOrderAnswer {
  order_id: string
}

export interface PayOrderV2Answer {
  order_id: string
}

/** GET "/order/list": the user's orders, newest first; money in yuan. */
export interface OrderListEntry {
  order_id: string
  order_money: string
  pay_money: string
  pay_method_txt: string
  team_id: number
  team_name: string
  pay_time: string
  /** 1 paid, 0 unpaid, 2 cancelled. */
  order_status: number
  /** The package bought. */
  package_name: string
}
export interface OrderListAnswer {
  list: OrderListEntry[]
}

// ---- referral: numbers, poster, promoted users, the referral account and withdrawals ---------

/** GET "/user/spread/data": the caller's referral numbers. Money in yuan. */
export interface SpreadData {
  /** Users who signed up through the caller's invitation. */
  spread_user_count: number
  /** Chat uses earned from referrals. */
  spread_score_count: number
  /** Commission earned so far (withdrawn or not), in yuan. */
  spread_money_count: number
  /** Withdrawable balance in yuan, two decimals ("12.50"): earned less every withdrawal not refused. */
  user_money: string
}
export type SpreadDataAnswer = SpreadData

export interface DistributionPosterAnswer {
  /** Address of the PNG. */
  url: string
  width: number
  height: number
}

/** A user the caller invited; the phone number comes masked ("139****0001"). */
export interface SpreadUser {
  user: { avatar: string; nickname: string; phone_txt: string }
  openid: string
  created_at: string
}
export interface SpreadListAnswer {
  list: SpreadUser[]
  total: number
}

/** A movement of the referral account, newest first. */
export interface RewardMove {
  id: number
  /** "spread": a commission earned; "withdraw": a withdrawal request. */
  type: 'spread' | 'withdraw'
  /** Yuan, two decimals. */
  money: string
  created_at: string
  /** 0 waiting for review, 1 done, 2 refused. */
  status: number
  status_txt: string
  /** When the withdrawal was passed ("" before). */
  pass_time: string
  remark: string
}
export interface RewardListAnswer {
  list: RewardMove[]
  total: number
}
