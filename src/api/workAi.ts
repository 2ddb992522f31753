// Endpoints of "/work_ai": the AI user, the AI configuration, conversations (with their posters
// and speech), recommended and hot questions, plugin assistants, teams, writing applications,
// collections, search, prompt templates, published robots and referral. The reply streams are not
// request-client calls: `eventStreamAddress` and `robotStreamAddress` give their addresses.

import type {
  AlterPhoneRequest,
  AnonymousAuthAnswer,
  AnonymousAuthRequest,
  ApplicationCategoryAnswer,
  ApplicationCategoryRequest,
  ApplicationListAnswer,
  ApplicationListRequest,
  ChatPosterAnswer,
  ChatVersionAnswer,
  EditMessageRequest,
  RegenerateRequest,
  SwitchBranchAnswer,
  SwitchBranchRequest,
  ChatPosterRequest,
  CollectAnswer,
  CollectListAnswer,
  CollectListRequest,
  CollectRequest,
  IndustryAppListAnswer,
  IndustryAppListRequest,
  IndustryCategoryListAnswer,
  PluginSearchAnswer,
  PluginSearchRequest,
  PopularListAnswer,
  PopularListRequest,
  PromptCategoryListAnswer,
  PromptGetAnswer,
  PromptGetRequest,
  PromptListAnswer,
  PromptListRequest,
  RobotChatAnswer,
  RobotChatRequest,
  RobotDetailAnswer,
  RobotDetailRequest,
  RobotHistoryAnswer,
  RobotHistoryRequest,
  ChatAddAnswer,
  ChatAddRequest,
  ChatDeleteRequest,
  ChatListAnswer,
  ChatListRequest,
  ClearTalkRequest,
  ComplainRequest,
  ConfigAnswer,
  HotChatCategoryListAnswer,
  HotChatListAnswer,
  HotChatListRequest,
  JoinTeamRequest,
  MessageListAnswer,
  MessageListRequest,
  MessageVoiceAnswer,
  MessageVoiceRequest,
  PackageInfoAnswer,
  PackageListAnswer,
  PackageListRequest,
  PackageSetListAnswer,
  PackageTabListAnswer,
  OrderListAnswer,
  PayOrderV2Answer,
  PayOrderV2Request,
  TmpPayOrderAnswer,
  TmpPayOrderRequest,
  SignGiveAnswer,
  UserCodeAnswer,
  PluginDataAnswer,
  PluginDataRequest,
  PluginListAnswer,
  PluginSuggestAnswer,
  RecommendListAnswer,
  SendMessageAnswer,
  SendMessageRequest,
  ShortSpeechAnswer,
  ShortSpeechFields,
  StopStreamAnswer,
  StopStreamRequest,
  TeamAnswer,
  TeamAppsAnswer,
  TeamAppsRequest,
  TeamCreateRequest,
  TeamDeleteRequest,
  TeamInvitationAnswer,
  TeamInvitationRequest,
  TeamInviteCodeAnswer,
  TeamInviteCodeRequest,
  TeamListAnswer,
  TeamListRequest,
  TeamMemberListAnswer,
  TeamMemberListRequest,
  TeamMemberRemoveRequest,
  TeamMemberStatusRequest,
  TeamRequest,
  TeamUpdateRequest,
  TeamWikiAnswer,
  TeamWikiRequest,
  ThirdUserLoginAnswer,
  ThirdUserLoginRequest,
  UpdateUserInfoAnswer,
  UpdateUserInfoRequest,
  UserInfoAnswer,
  UserInfoRequest,
  DistributionPosterAnswer,
  DistributionPosterRequest,
  PageParams,
  RewardListAnswer,
  SpreadDataAnswer,
  SpreadListAnswer,
  WithdrawAddRequest,
} from '@isomorphic/api/workAi'
import type { AiTokenParams, NoAnswer, NoParams } from '@isomorphic/api/common'
import { prefix, uploadEndpoint } from './endpoint'

export const WORK_AI = '/work_ai'
const ai = prefix(WORK_AI)

// the AI user
/** The user record, created on the first call; issues a new AI token. */
export const fetchUser = ai<UserInfoRequest, UserInfoAnswer>('/user/info', 'POST')
/** The same as `fetchUser`, with the parameters in the query (the PC and WeChat login completions). */
export const fetchUserByQuery = ai<UserInfoRequest, UserInfoAnswer>('/user/info', 'GET')
export const updateUser = ai<UpdateUserInfoRequest, UpdateUserInfoAnswer>('/user/info', 'PUT')
export const alterPhone = ai<AlterPhoneRequest, NoAnswer>('/user/alterPhone', 'PUT')
export const packageInfo = ai<AiTokenParams, PackageInfoAnswer>('/user/package/info', 'GET')
export const complain = ai<ComplainRequest, NoAnswer>('/user/complain', 'POST')
/** The daily sign-in. */
export const signGive = ai<AiTokenParams, SignGiveAnswer>('/user/sign/give', 'POST')
/** The user's invitation code and link. */
export const userCode = ai<AiTokenParams, UserCodeAnswer>('/user/code', 'POST')

// packages and orders
export const packageTabList = ai<NoParams, PackageTabListAnswer>('/order/package/tab/list', 'GET')
export const packageSetList = ai<NoParams, PackageSetListAnswer>('/order/package/set/list', 'GET')
export const packageList = ai<PackageListRequest, PackageListAnswer>('/order/package/list', 'GET')
export const tmpPayOrder = ai<TmpPayOrderRequest, TmpPayOrderAnswer>('/order/tmpPayOrder', 'POST')
export const payOrderV2 = ai<PayOrderV2Request, PayOrderV2Answer>('/order/getPayOrderV2', 'GET')
export const orderList = ai<AiTokenParams, OrderListAnswer>('/order/list', 'GET')

// configuration
export const config = ai<NoParams, ConfigAnswer>('/config', 'GET')

// conversations
export const addChat = ai<ChatAddRequest, ChatAddAnswer>('/chat/add', 'POST')
export const chatList = ai<ChatListRequest, ChatListAnswer>('/chat/list', 'GET')
export const deleteChat = ai<ChatDeleteRequest, NoAnswer>('/chat/delete', 'DELETE')
export const clearTalk = ai<ClearTalkRequest, NoAnswer>('/chat/clearTalk', 'DELETE')
export const messageList = ai<MessageListRequest, MessageListAnswer>('/chat/message_list', 'GET')
export const sendMessage = ai<SendMessageRequest, SendMessageAnswer>('/chat/send_message', 'POST')
export const stopStream = ai<StopStreamRequest, StopStreamAnswer>('/chat/stop_stream', 'POST')
// versions of a turn: a question asked again or edited, and the version shown
export const regenerateMessage = ai<RegenerateRequest, ChatVersionAnswer>('/chat/regenerate', 'POST')
export const editMessage = ai<EditMessageRequest, ChatVersionAnswer>('/chat/edit_message', 'POST')
export const switchBranch = ai<SwitchBranchRequest, SwitchBranchAnswer>('/chat/switch_branch', 'POST')

export const chatPoster = ai<ChatPosterRequest, ChatPosterAnswer>('/chat/poster', 'POST')
export const messageVoice = ai<MessageVoiceRequest, MessageVoiceAnswer>('/chat/message/voice', 'POST')
/** A recording (file part "audio") recognised as text. */
export const shortSpeech = uploadEndpoint<ShortSpeechFields, ShortSpeechAnswer>(WORK_AI, '/chat/short_speech', 'audio', 'audio')

/** Address of the streamed POST that reads a reply (its body: `EventStreamBody`). */
export const eventStreamAddress = (requestDomain: string): string => requestDomain + WORK_AI + '/chat/event_stream'

// recommended and hot questions
export const recommendList = ai<NoParams, RecommendListAnswer>('/hotChat/recommendList', 'GET')
export const hotChatCategoryList = ai<NoParams, HotChatCategoryListAnswer>('/hotChat/categoryList', 'GET')
export const hotChatList = ai<HotChatListRequest, HotChatListAnswer>('/hotChat/list', 'GET')

// plugin assistants
export const pluginList = ai<NoParams, PluginListAnswer>('/plugin/list', 'GET')
export const pluginSuggest = ai<NoParams, PluginSuggestAnswer>('/plugin/suggest', 'GET')
export const pluginData = ai<PluginDataRequest, PluginDataAnswer>('/plugin/getData', 'GET')

// teams
export const teamList = ai<TeamListRequest, TeamListAnswer>('/user/team/list', 'GET')
export const team = ai<TeamRequest, TeamAnswer>('/user/team', 'GET')
export const createTeam = ai<TeamCreateRequest, NoAnswer>('/user/team', 'POST')
export const updateTeam = ai<TeamUpdateRequest, NoAnswer>('/user/team', 'PUT')
export const deleteTeam = ai<TeamDeleteRequest, NoAnswer>('/user/team', 'DELETE')
export const teamMembers = ai<TeamMemberListRequest, TeamMemberListAnswer>('/user/team/user/list', 'GET')
/** Approves (1) or refuses (4) a waiting membership. */
export const setTeamMemberStatus = ai<TeamMemberStatusRequest, NoAnswer>('/user/team/user', 'PUT')
export const removeTeamMember = ai<TeamMemberRemoveRequest, NoAnswer>('/user/team/user', 'DELETE')
export const teamInviteCode = ai<TeamInviteCodeRequest, TeamInviteCodeAnswer>('/user/team/inviteCode', 'POST')
export const teamWiki = ai<TeamWikiRequest, TeamWikiAnswer>('/user/team/wiki', 'GET')
export const teamApps = ai<TeamAppsRequest, TeamAppsAnswer>('/user/team/app', 'GET')
export const teamInvitation = ai<TeamInvitationRequest, TeamInvitationAnswer>('/user/team/info', 'GET')
export const joinTeam = ai<JoinTeamRequest, NoAnswer>('/user/team/join', 'POST')

// writing applications
export const applicationCategory = ai<ApplicationCategoryRequest, ApplicationCategoryAnswer>('/application/category', 'GET')
export const applicationList = ai<ApplicationListRequest, ApplicationListAnswer>('/application/list', 'GET')
export const industryCategoryList = ai<NoParams, IndustryCategoryListAnswer>('/application/industryCategory/list', 'GET')
export const industryAppList = ai<IndustryAppListRequest, IndustryAppListAnswer>('/application/category/app_list', 'GET')
export const popularList = ai<PopularListRequest, PopularListAnswer>('/pc/application/popular/list', 'GET')

// collections and search
export const collect = ai<CollectRequest, CollectAnswer>('/user/collect', 'POST')
export const collectList = ai<CollectListRequest, CollectListAnswer>('/user/collect/list', 'GET')
export const pluginSearch = ai<PluginSearchRequest, PluginSearchAnswer>('/plugin/search', 'GET')

// prompt templates
export const promptCategoryList = ai<NoParams, PromptCategoryListAnswer>('/user/promptWords/category/list', 'GET')
export const promptList = ai<PromptListRequest, PromptListAnswer>('/user/promptWords/list', 'GET')
export const promptGet = ai<PromptGetRequest, PromptGetAnswer>('/user/promptWords/get', 'GET')

// published robots
export const robotDetail = ai<RobotDetailRequest, RobotDetailAnswer>('/api/app/detail', 'GET')
export const robotAnonymousAuth = ai<AnonymousAuthRequest, AnonymousAuthAnswer>('/api/app/auth/anonymous', 'POST')
export const robotHistory = ai<RobotHistoryRequest, RobotHistoryAnswer>('/api/app/chat/history', 'GET')
export const robotChat = ai<RobotChatRequest, RobotChatAnswer>('/api/app/chat', 'POST')

/** Address of the streamed POST that reads a robot's reply (its body: `RobotStreamBody`). */
export const robotStreamAddress = (requestDomain: string): string => requestDomain + WORK_AI + '/api/app/chat/event_stream'

// robot widgets: the poster of a reply and the WeChat sign-in on a robot's page
/** A poster picture of a robot's reply; the service answers with its address and size. */
/** The AI user of a WeChat sign-in on a robot's page. */
export const thirdUserLogin = ai<ThirdUserLoginRequest, ThirdUserLoginAnswer>('/user/login', 'POST')

// referral
export const spreadData = ai<AiTokenParams, SpreadDataAnswer>('/user/spread/data', 'GET')
export const distributionPoster = ai<DistributionPosterRequest, DistributionPosterAnswer>('/distribution/poster', 'GET')
export const spreadList = ai<PageParams, SpreadListAnswer>('/user/spread/list', 'GET')
export const rewardList = ai<PageParams, RewardListAnswer>('/user/reward/list', 'GET')
export const withdrawAdd = ai<WithdrawAddRequest, NoAnswer>('/user/withdraw/add', 'POST')
