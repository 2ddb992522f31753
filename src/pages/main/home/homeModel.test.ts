/*
 * Exercises the home page's rules as plain functions: each case passes in a small input and
 * compares the returned columns, titles or text, with no component or fake service involved. The
 * wall cases use lists whose items equal their own index, so an item's value shows which column it
 * belongs in.
 */
import { describe, it, expect } from 'vitest'
import { isOn, pcAddress, popularWall, shortcuts, switchEntries } from './homeModel'

/**
 * A plain card maps to an empty array, which flatMap removes, so only the tall cards' positions
 * remain.
 */
const positions = (col: { tall: boolean }[]) => col.flatMap((c, i) => (c.tall ? [i] : []))

describe('popular wall', () => {
  it('puts 30 items 15 a side, tall cards at left 0,3,6,9,12 and right 2,5,8,11,14', () => {
    const list = Array.from({ length: 30 }, (_, i) => i)
    const { left, right } = popularWall(list)
    expect(left.map((c) => c.item)).toEqual(list.filter((i) => i % 2 === 0))
    expect(right.map((c) => c.item)).toEqual(list.filter((i) => i % 2 === 1))
    expect(positions(left)).toEqual([0, 3, 6, 9, 12])
    expect(positions(right)).toEqual([2, 5, 8, 11, 14])
  })

  it("alternates the plain cards' tints down each column, skipping tall cards", () => {
    const { left, right } = popularWall(Array.from({ length: 12 }, (_, i) => i))
    // Twelve items give six a side. The left column has tall cards at 0 and 3, so positions 1, 2,
    // 4 and 5 take tints 0, 1, 0, 1; a tall card does not advance the tint counter.
    expect(left.filter((c) => !c.tall).map((c) => c.tint)).toEqual([0, 1, 0, 1])
    expect(right.filter((c) => !c.tall).map((c) => c.tint)).toEqual([0, 1, 0, 1])
  })

  it.each([
    [[], 0, 0],
    [['a'], 1, 0],
  ])('%j gives %i left and %i right', (list, l, r) => {
    const { left, right } = popularWall(list)
    expect([left.length, right.length]).toEqual([l, r])
    // The guard is for the empty list, which has no first card to look at.
    if (l) expect(left[0].tall).toBe(true)
  })
})

describe('shortcuts and switch entries', () => {
  it('drawing on: "Ai绘画" second and "绘画广场" second, once; off: four shortcuts and one entry', () => {
    expect(shortcuts(true).map((s) => s.title)).toEqual(['Ai聊天', 'Ai绘画', 'Ai训练', '提示词', '热门搜索'])
    expect(switchEntries(true).map((s) => s.name)).toEqual(['常用应用', '绘画广场'])
    expect(shortcuts(false).map((s) => s.title)).toEqual(['Ai聊天', 'Ai训练', '提示词', '热门搜索'])
    expect(switchEntries(false).map((s) => s.name)).toEqual(['常用应用'])
  })

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('flag %j is on: %s', (flag, on) => expect(isOn(flag)).toBe(on))
})

describe('PC address', () => {
  it.each([
    ['https://ai.example.cn', 'ai.example.cn'],
    ['http://127.0.0.1:8080', '127.0.0.1:8080'],
    ['ai.example.cn/base', 'ai.example.cn/base'],
  ])('%s → %s', (domain, address) => expect(pcAddress(domain)).toBe(address))
})
