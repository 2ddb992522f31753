// Sends a picked picture to the service's picture upload under the given folder. The promise
// resolves with the answer's data ({ fileUrl }) and rejects when the service refuses the picture
// (its message shown first) or the upload is lost; it always settles.

import { uploadImage } from '@/api/public'
import type { Received } from '@/api/endpoint'
import type { UploadImageAnswer } from '@isomorphic/api/public'
import type { PickedImage } from './pickImage'

export function uploadPicture(picked: PickedImage, dir: string): Promise<Received<UploadImageAnswer>> {
  return uploadImage(picked.file ? { file: picked.file } : { filePath: picked.path }, { dir })
}
