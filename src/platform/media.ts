// Choosing pictures. The web build offers a file chooser limited to pictures; a native shell plugs
// in the album and the camera with `setImageChooser`.

export interface ChooseImageOptions {
  count: number
  sizeType?: string[]
  /** "album", "camera". */
  sourceType?: string[]
}

export interface ChooseImageResult {
  /** Local paths or object addresses of the pictures, when the chooser gives them. */
  tempFilePaths: string[]
  tempFiles: (File | Blob)[]
}

export type ImageChooser = (o: ChooseImageOptions) => Promise<ChooseImageResult>

let chooser: ImageChooser | null = null

export function setImageChooser(c: ImageChooser | null): void {
  chooser = c
}

function fileChooser(o: ChooseImageOptions): Promise<ChooseImageResult> {
  const doc = globalThis.document
  if (!doc) return Promise.resolve({ tempFilePaths: [], tempFiles: [] })
  const count = Math.max(1, Number(o?.count) || 1)
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    let settled = false
    const done = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve({ tempFilePaths: [], tempFiles: files })
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? []).slice(0, count)))
    input.addEventListener('cancel', () => done([]))
    doc.body.appendChild(input)
    input.click()
  })
}

/** Resolves with the chosen pictures; nothing chosen when the user cancels. */
export function chooseImage(o: ChooseImageOptions): Promise<ChooseImageResult> {
  return (chooser ?? fileChooser)(o)
}

export interface ImageInfo {
  width: number
  height: number
}

/** The pixel size of a local picture (a chosen file or a local address); rejects when it cannot be decoded. */
export function getImageInfo(src: File | Blob | string): Promise<ImageInfo> {
  const Img = (globalThis as { Image?: typeof Image }).Image
  if (!Img) return Promise.reject(new Error('no image decoder'))
  const url = typeof src === 'string' ? src : URL.createObjectURL(src)
  return new Promise<ImageInfo>((resolve, reject) => {
    const img = new Img()
    const done = () => {
      if (typeof src !== 'string') URL.revokeObjectURL(url)
    }
    img.onload = () => {
      done()
      resolve({ width: img.naturalWidth, height: img.naturalHeight })
    }
    img.onerror = () => {
      done()
      reject(new Error('the picture could not be read'))
    }
    img.src = url
  })
}
