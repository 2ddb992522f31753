/*
 * Checks the notice about offline copies: its wording for a given state, how answers set and end
 * copyFetchedAt, and how signing out clears it. offlineState is shared by the tests and not reset
 * between them, so each test that reads it first notes a copy of its own.
 */
import { describe, expect, it, vi } from 'vitest'
import { OFFLINE_COPY_HEADER, forgetOfflineCopies, noteAnswer, offlineNotice, offlineState } from './offline'

describe('the offline notice', () => {
  // Month 11 is December, so the notices read 12-24, with the hour and minute padded to 09:05.
  const at = new Date(2026, 11, 24, 9, 5).getTime()
  it.each([
    [{ online: true, copyFetchedAt: 0 }, null],
    [
      { online: false, copyFetchedAt: 0 },
      { title: '网络已断开', detail: '联网后即可继续使用' },
    ],
    [
      { online: false, copyFetchedAt: at },
      { title: '网络已断开', detail: '正在显示 12-24 09:05 的离线副本' },
    ],
    // The device has a network but the service could not be reached: still an offline copy.
    [
      { online: true, copyFetchedAt: at },
      { title: '暂时连不上服务', detail: '正在显示 12-24 09:05 的离线副本' },
    ],
  ])('%j', (state, notice) => {
    expect(offlineNotice(state)).toEqual(notice)
  })

  it('notes an offline copy from its header, and a fresh answer of a copied list ends it', () => {
    const stamp = new Date(at).toUTCString()
    noteAnswer('https://x.example/work_ai/chat/list?user_token=t', { 'x-offline-copy': stamp })
    // toUTCString keeps whole seconds only, so the time read back can match at no more closely
    // than that.
    expect(offlineState.copyFetchedAt).toBe(Math.floor(at / 1000) * 1000)
    // Other answers say nothing about the list on screen.
    noteAnswer('https://x.example/work_ai/user/info', {})
    expect(offlineState.copyFetchedAt).not.toBe(0)
    noteAnswer('https://x.example/work_ai/chat/message_list?chat_id=3', {})
    expect(offlineState.copyFetchedAt).toBe(0)
    // A copy without a readable time still counts as one.
    noteAnswer('https://x.example/work_ai/chat/list', { 'x-offline-copy': 'garbled' })
    expect(offlineState.copyFetchedAt).toBeGreaterThan(0)
  })
})

describe('signing out', () => {
  it('empties the offline copies and ends their notice; without cache storage it does nothing', async () => {
    noteAnswer('/work_ai/chat/list?page=1', { [OFFLINE_COPY_HEADER]: String(Date.now()) })
    const del = vi.fn(async () => true)
    vi.stubGlobal('caches', { delete: del })
    try {
      await forgetOfflineCopies()
      expect(del).toHaveBeenCalledWith('qv-offline-copies')
      expect(offlineState.copyFetchedAt).toBe(0)
      vi.stubGlobal('caches', { delete: async () => Promise.reject(new Error('SecurityError')) })
      await expect(forgetOfflineCopies()).resolves.toBeUndefined()
    } finally {
      // Runs before the last expectation, which needs the caches stub gone, and also when an
      // assertion above throws, so the stub cannot leak into later tests.
      vi.unstubAllGlobals()
    }
    await expect(forgetOfflineCopies()).resolves.toBeUndefined()
  })
})
