// Sends a picked picture to the service's picture upload under the given folder; `ok` receives the
// answer's data ({ fileUrl }), `fail` runs when the service refuses the picture.

import { common } from '@/common/utils/common'
import type { PickedImage } from './pickImage'

export function uploadPicture(picked: PickedImage, dir: string, ok: (data: any) => void, fail?: () => void): void {
  common.uploadFile({
    server: '/public',
    url: '/system/uploadImage',
    name: 'image',
    ...(picked.file ? { file: picked.file } : { filePath: picked.path }),
    params: { dir },
    successCallback: ok,
    failCallback: fail,
  })
}
