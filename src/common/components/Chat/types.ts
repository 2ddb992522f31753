// The types `Chat` is declared with and that its parts share: the inputs and events of the
// component, how its elements are measured, and the shapes of what the service sends.

import type { EmitFn, Ref, ShallowRef, ShortEmitsToObject } from 'vue'
import type { MessageRecord } from './chatModel'
import type { AiUserRecord } from '@isomorphic/api/workAi'

/** The inputs an embedding page may set; each one it leaves out takes its value from `chatPropDefaults`. */
export interface ChatProps {
  chatId?: string | number
  chatTitle?: string
  /** The picture of the assistant's records. */
  defaultAvatar?: string
  /** The component's height in pixels; the list gets this less the footer's height. */
  chatHeight?: number
  /** Sent by itself when a loaded conversation has no history. */
  userAutoMsg?: string
  /** A question handed in by the page; every change sends it. */
  description?: string
  /** Chooses the plugin bar's content: plugin suggestions, or the assistant tab's own buttons. */
  isPlugin?: boolean
}

export const chatPropDefaults = {
  chatId: '',
  chatTitle: '',
  defaultAvatar: '',
  chatHeight: 0,
  userAutoMsg: '',
  description: '',
  isPlugin: true,
} satisfies Required<ChatProps>

/** The inputs as the conversation's logic sees them: defaults applied. */
export type ChatInputs = Readonly<Required<ChatProps>>

/** The events raised to the embedding page, with their arguments. */
export type ChatEvents = {
  changePageTitle: [title: string]
  /** A question while there is no conversation: the page creates one and sets `chatId`. */
  addChat: [text: string]
  clearChat: []
  onShowMenu: []
  cueWord: []
}

export type ChatEmit = EmitFn<ShortEmitsToObject<ChatEvents>>

/** How the component's elements are measured; each answers 0 while the element is not there. */
export interface ChatView {
  /** Height of the list's content, as last laid out. */
  contentHeight(): number
  /** Height of the list itself, used while `pageHeight` is not known yet. */
  listHeight(): number
  /** Height of the footer. */
  footerHeight(): number
  /** Fits the text box to its text; runs before the footer is measured. */
  fitInput?(): void
  /** Scrolls the list to `top`, animated or at once. */
  scrollTo?(top: number, smooth: boolean): void
  /** Bottom edge of the component in the layout viewport, for the keyboard's inset. */
  bottom?(): number
}

export type ChatMode = 'input' | 'record' | 'call'

/** The conversation header of a loaded history. */
export type ChatInfo = {
  title?: string
  /** The opening message, shown first with its #topics# as links. */
  user_msg?: string
  /** Set for a plugin's conversation: its replies are completed by the plugin. */
  plugin_id?: number | string
  application_id?: number | string
}

/** A plugin suggestion of the plugin bar: it starts a conversation of its own. */
export type PluginSuggestion = {
  id: number | string
  name: string
  icon?: string
  system_msg?: string
  user_msg?: string
}

/** The signed-in user as far as the conversation reads it. */
/** The AI user as the conversation reads it (the user record of the AI service). */
export type ChatUser = Partial<AiUserRecord>

/** What the reply-ready handler of a voice panel is told when a reply has ended. */
export type ReplyReady = { chat_id: string | number; message_id: string | number; content: string | false }
export type ReplyReadyHandler = (reply: ReplyReady) => void

/** What a voice panel hands over: the recognised text and, from the voice conversation, its reply-ready handler. */
export type VoiceHandOver = { content: string; callback?: ReplyReadyHandler }

/** The state every part of one conversation reads and writes. */
export interface ConversationState {
  /** Shallow: a change inside a record is published with `listChanged`, and the text of a reply
   * that streams reaches only its own row (the reply's `liveText`). */
  chatList: ShallowRef<MessageRecord[]>
  /** Tells the view that records were added, removed or changed in place. */
  listChanged(): void
  chatInfo: Ref<ChatInfo>
  input: Ref<string>
  /** Set from a send until its reply ends or is stopped; also while a history loads. */
  inputDisabled: Ref<boolean>
  /** A reply is streaming. */
  aiInputting: Ref<boolean>
}
