/*
 * Runs savePicture against the shell with its download, album and toast calls replaced by spies,
 * and checks which toast each outcome ends in. The last test calls the shell's own album function
 * instead, to see it reject a blob that is not a picture.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { shell } from '@/platform'
import { savePicture } from './savePicture'

// Without this the last test would still meet the spy of the row before it, not the real album
// function.
afterEach(() => vi.restoreAllMocks())

const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })

it.each([
  ['a failed download', () => Promise.reject(new Error('offline')), () => Promise.resolve(), '图片下载失败'],
  ['a download answering 404', () => Promise.resolve({ statusCode: 404, name: 'a.png' }), () => Promise.resolve(), null],
  ['a refused save', () => Promise.resolve({ statusCode: 200, file: png, name: 'a.png' }), () => Promise.reject(new Error('denied')), '图片保存失败'],
  ['a saved picture', () => Promise.resolve({ statusCode: 200, file: png, name: 'a.png' }), () => Promise.resolve(), '图片保存成功'],
])('%s', async (_, download, save, toast) => {
  vi.spyOn(shell, 'downloadFile').mockImplementation(download)
  const saved = vi.spyOn(shell, 'saveImageToPhotosAlbum').mockImplementation(save)
  const shown = vi.spyOn(shell, 'showToast').mockImplementation(() => undefined)
  await savePicture('http://127.0.0.1/uploads/draw/a.png')
  // A null toast marks the silent outcome: status 404 returns before the album is asked, so
  // neither spy may have run.
  if (toast) expect(shown).toHaveBeenCalledWith(expect.objectContaining({ title: toast }))
  else {
    expect(shown).not.toHaveBeenCalled()
    expect(saved).not.toHaveBeenCalled()
  }
})

it('the web album refuses what is not a picture', async () => {
  await expect(shell.saveImageToPhotosAlbum(new Blob(['<html>'], { type: 'text/html' }), 'a.html')).rejects.toThrow()
})
