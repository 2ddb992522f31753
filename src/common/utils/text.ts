// Query strings, value checks, message cleaning and the word dictionary.

import { shell } from '@/platform'
import { useUserModule } from '@/store/modules/user'
import { PHONE_PATTERN } from './phone'

/** "name=value" pairs joined with "&", values as they are. */
export function buildUrlQuery(map: Record<string, unknown> | null | undefined): string {
  if (!map || typeof map !== 'object') return ''
  return Object.entries(map)
    .map(([k, v]) => k + '=' + v)
    .join('&')
}

/**
 * Reads a query text ("?a=1&b=2"; the browser's current query when not given): the first value
 * named `name`, undecoded, or a map of all pairs when there is none.
 */
export function getUrlQuery(name?: string, search?: string): string | Record<string, string> {
  const text = String(search ?? shell.pageLocation().search).replace(/^\?/, '')
  const all: Record<string, string> = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = i < 0 ? pair : pair.slice(0, i)
    const v = i < 0 ? '' : pair.slice(i + 1)
    if (name !== undefined && k === name) return v
    if (!Object.hasOwn(all, k)) all[k] = v
  }
  return all
}

const PATTERNS: Record<string, RegExp> = {
  phone: PHONE_PATTERN,
  idcard: /(^\d{15}$)|(^\d{18}$)|(^\d{17}(\d|X|x)$)/,
}

/** Tests a value against "phone", "idcard" or a pattern of the caller's. */
export function checkReg(value: unknown, pattern: string | RegExp): boolean {
  let re: RegExp
  if (pattern instanceof RegExp) re = pattern
  else if (Object.hasOwn(PATTERNS, pattern)) re = PATTERNS[pattern]
  else {
    try {
      re = new RegExp(pattern)
    } catch {
      return false
    }
  }
  re.lastIndex = 0
  return re.test(String(value ?? ''))
}

/** Removes the scheme and host of a web address from a message (first https, then first http). */
export function safeText(text: unknown): string {
  return String(text ?? '')
    .replace(/https:\/\/[^/]*/, '')
    .replace(/http:\/\/[^/]*/, '')
}

/** The value read as a decimal number is not 0 (no number counts as not zero). */
export function notZero(value: unknown): boolean {
  return parseFloat(String(value)) !== 0
}

/** The dictionary's replacement of a word, or the word itself. */
export function DICT(word: string): string {
  const dict = useUserModule().userDict
  if (dict && typeof dict === 'object' && !Array.isArray(dict) && Object.hasOwn(dict, word)) {
    const r = dict[word]
    if (r !== undefined && r !== null && r !== '') return String(r)
  }
  return word
}
