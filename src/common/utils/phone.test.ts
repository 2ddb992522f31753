/*
 * Checks that `maskPhone` hides the middle digits, leaves short input alone and turns null into
 * "".
 */
import { describe, it, expect } from 'vitest'
import { maskPhone } from './phone'

describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['123456', '123456'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})
