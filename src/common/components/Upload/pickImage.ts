// Picking pictures from the album through the shell's picture chooser (a file chooser limited to
// pictures in the web build). Resolves with the chosen files (empty when the user cancels).

import { shell } from '@/platform'

export interface PickedImage {
  /** A local path or object address of the picture, when the chooser gives one. */
  path?: string
  file?: File | Blob
}

export async function pickImages(count: number, sourceType: string[] = ['album']): Promise<PickedImage[]> {
  try {
    const res = await shell.chooseImage({ count, sizeType: ['original', 'compressed'], sourceType })
    const files = res?.tempFiles ?? []
    const paths = res?.tempFilePaths ?? []
    const n = Math.max(files.length, paths.length)
    const out: PickedImage[] = []
    for (let i = 0; i < n; i++) {
      const f: unknown = files[i]
      out.push({ path: paths[i], file: f instanceof Blob ? f : undefined })
    }
    return out.slice(0, count)
  } catch {
    return []
  }
}
