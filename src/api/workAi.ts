// Endpoints of "/work_ai": the AI user, the AI configuration, conversations, plugin assistants
// and teams. The reply stream is not a request-client call: `eventStreamAddress` gives its address.

import type {
  AlterPhoneRequest,
  ChatAddAnswer,
  ChatAddRequest,
  ChatDeleteRequest,
  ChatListAnswer,
  ChatListRequest,
  ClearTalkRequest,
  ComplainRequest,
  ConfigAnswer,
  JoinTeamRequest,
  MessageListAnswer,
  MessageListRequest,
  PackageInfoAnswer,
  PluginDataAnswer,
  PluginDataRequest,
  PluginListAnswer,
  PluginSuggestAnswer,
  SendMessageAnswer,
  SendMessageRequest,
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
  UpdateUserInfoAnswer,
  UpdateUserInfoRequest,
  UserInfoAnswer,
  UserInfoRequest,
} from '@isomorphic/api/workAi'
import type { AiTokenParams, NoAnswer, NoParams } from '@isomorphic/api/common'
import { prefix } from './endpoint'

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

/** Address of the streamed POST that reads a reply (its body: `EventStreamBody`). */
export const eventStreamAddress = (requestDomain: string): string => requestDomain + WORK_AI + '/chat/event_stream'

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
