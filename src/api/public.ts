// Endpoints of "/public": the system configuration and picture upload.

import type { QrcodeAnswer, QrcodeRequest, SystemConfig, SystemConfigRequest, UploadImageAnswer, UploadImageFields } from '@isomorphic/api/public'
import { prefix, uploadEndpoint } from './endpoint'

export const PUBLIC = '/public'
const pub = prefix(PUBLIC)

export const systemConfig = pub<SystemConfigRequest, SystemConfig>('/system/config', 'GET')
/** One picture, in the form field "image". */
export const uploadImage = uploadEndpoint<UploadImageFields, UploadImageAnswer>(PUBLIC, '/system/uploadImage', 'image')
/** The picture of a QR code for an address (a data URL in `url`). */
export const qrcode = pub<QrcodeRequest, QrcodeAnswer>('/qrcode', 'GET')
