// Shapes shared by the calls of every server prefix.

/** Ids travel as numbers from the service but may come back from a page query as text. */
export type Id = number | string

/** A yes/no flag as the service sends it. */
export type Flag = 0 | 1

/** The AI token of the current organisation's AI session; "/work_ai" calls that act for a user carry it. */
export interface AiTokenParams {
  user_token: string
}

/** What a call whose answer carries nothing hands its success handler. */
export type NoAnswer = null

/** One entry of a word list: a value and the text shown for it. */
export interface DictEntry {
  value: number | string
  label: string
}

/** The parameters of a call that sends none of its own. */
export type NoParams = Record<never, never>
