// Type tests of values.

import { shell } from '@/platform'

const toString = Object.prototype.toString

/**
 * Compares the built-in tag, so null gives "[object Null]" and a list "[object Array]"; neither
 * passes as 'Object'. An object with its own Symbol.toStringTag answers with that tag instead.
 */
export function is(value: unknown, type: string): boolean {
  return toString.call(value) === `[object ${type}]`
}

export const isDef = <T = unknown>(value?: T): value is T => typeof value !== 'undefined'
export const isUnDef = <T = unknown>(value?: T): value is T => !isDef(value)
export const isNull = (value: unknown): value is null => value === null
export const isNullOrUnDef = (value: unknown): value is null | undefined => isUnDef(value) || isNull(value)
/** Kept for its callers' sake: a value is never both. */
export const isNullAndUnDef = (value: unknown): boolean => isUnDef(value) && isNull(value)

/** A key-value object (not a list, a text, a number or the empty value). */
export const isObject = (value: unknown): value is Record<string, unknown> => value !== null && is(value, 'Object')
export const isString = (value: unknown): value is string => is(value, 'String')
/**
 * NaN passes too, since its tag is also Number; likewise an invalid Date passes isDate.
 */
export const isNumber = (value: unknown): value is number => is(value, 'Number')
export const isBoolean = (value: unknown): value is boolean => is(value, 'Boolean')
export const isDate = (value: unknown): value is Date => is(value, 'Date')
export const isRegExp = (value: unknown): value is RegExp => is(value, 'RegExp')
/**
 * Uses typeof because the tag of an async function is "AsyncFunction", which a comparison with
 * 'Function' would miss.
 */
export const isFunction = (value: unknown): value is (...args: unknown[]) => unknown => typeof value === 'function'
export const isArray = (value: unknown): value is unknown[] => Array.isArray(value)
/**
 * Tests the node's shape rather than instanceof, so it needs no global Element and accepts
 * elements of another frame.
 */
export const isElement = (value: unknown): value is Element =>
  !!value && typeof value === 'object' && (value as { nodeType?: unknown }).nodeType === 1 && typeof (value as { tagName?: unknown }).tagName === 'string'
export const isWindow = (value: unknown): boolean => shell.isWindowObject(value)
export const isServer = !shell.inBrowser()
export const isClient = !isServer

/** Text that parses as JSON; a text of decimal digits only does not count. */
export function isJSONStr(text: unknown): boolean {
  if (typeof text !== 'string') return false
  // "42" and " 42 " are refused here, while "-1", "1.5" and "true" go on to the parser and count
  // as JSON.
  if (/^\d+$/.test(text.trim())) return false
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

/**
 * The scheme is optional but a dot in the host is required: "example.com/a" matches, "localhost"
 * does not, and "1.5" does.
 */
const URL_RE = /^(?:https?:\/\/)?[\w-]+(?:\.[\w-]+)+(?:[\w\-.,@?^=%&:/~+#]*[\w\-@?^=%&/~+#])?$/

export function isURL(text: unknown): boolean {
  return typeof text === 'string' && URL_RE.test(text)
}

function readPlatform(): string {
  try {
    return String(shell.getSystemInfoSync().platform ?? '')
  } catch {
    // A throw here would fail the import of this module; with empty text isIos and isMobile both
    // answer false.
    return ''
  }
}

/** The shell's platform name, read once at start. */
export const platform = readPlatform()

export function isIos(): boolean {
  return platform.toLowerCase() === 'ios'
}

export function isMobile(): boolean {
  const p = platform.toLowerCase()
  return p === 'ios' || p === 'android'
}
