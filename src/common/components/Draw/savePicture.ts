// Saving a picture to the phone: download it, and when the download answers 200 put the file into
// the photo album. A failed download says "图片下载失败"; any other status does nothing.

import { shell } from '@/platform'

export async function savePicture(url: string): Promise<void> {
  if (!url) return
  let got: Awaited<ReturnType<typeof shell.downloadFile>>
  try {
    got = await shell.downloadFile(url)
  } catch {
    shell.showToast({ title: '图片下载失败', icon: 'none' })
    return
  }
  if (got.statusCode !== 200 || !got.file) return
  try {
    await shell.saveImageToPhotosAlbum(got.file, got.name)
    shell.showToast({ title: '图片保存成功', icon: 'success' })
  } catch {
    shell.showToast({ title: '图片保存失败', icon: 'none' })
  }
}
