// Sends a picked picture to the service's picture upload under the given folder; `ok` receives the
// answer's data ({ fileUrl }), `fail` runs when the service refuses the picture.

import { uploadImage } from '@/api/public'
import type { Success } from '@/api/endpoint'
import type { UploadImageAnswer } from '@isomorphic/api/public'
import type { PickedImage } from './pickImage'

export function uploadPicture(picked: PickedImage, dir: string, ok: Success<UploadImageAnswer>, fail?: () => void): void {
  uploadImage(picked.file ? { file: picked.file } : { filePath: picked.path }, { dir }, ok, fail)
}
