// Picking pictures from the album. Uses the shell's picture chooser when it offers one; otherwise a
// file chooser limited to pictures. Resolves with the chosen files (empty when the user cancels).

import { shell } from '@/platform'

export interface PickedImage {
  /** A local path or object address of the picture, when the chooser gives one. */
  path?: string
  file?: File | Blob
}

type ShellChooser = (o: { count: number; sizeType?: string[]; sourceType?: string[] }) => Promise<{
  tempFilePaths?: string[]
  tempFiles?: (File | Blob | { path?: string })[]
}>

export async function pickImages(count: number, sourceType: string[] = ['album']): Promise<PickedImage[]> {
  const choose = (shell as unknown as { chooseImage?: ShellChooser }).chooseImage
  if (typeof choose === 'function') {
    try {
      const res = await choose({ count, sizeType: ['original', 'compressed'], sourceType })
      const files = res?.tempFiles ?? []
      const paths = res?.tempFilePaths ?? []
      const n = Math.max(files.length, paths.length)
      const out: PickedImage[] = []
      for (let i = 0; i < n; i++) {
        const f = files[i] as any
        out.push({ path: paths[i], file: f instanceof Blob ? f : undefined })
      }
      return out.slice(0, count)
    } catch {
      return []
    }
  }
  const doc = globalThis.document
  if (!doc) return []
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    let settled = false
    const done = (files: PickedImage[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? []).slice(0, count).map((file) => ({ file }))))
    input.addEventListener('cancel', () => done([]))
    doc.body.appendChild(input)
    input.click()
  })
}
