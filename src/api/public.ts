// Endpoints of "/public": the system configuration and picture upload.

import type { SystemConfig, SystemConfigRequest, UploadImageAnswer, UploadImageFields } from '@isomorphic/api/public'
import { prefix, uploadEndpoint } from './endpoint'

export const PUBLIC = '/public'
const pub = prefix(PUBLIC)

export const systemConfig = pub<SystemConfigRequest, SystemConfig>('/system/config', 'GET')
/** One picture, in the form field "image". */
export const uploadImage = uploadEndpoint<UploadImageFields, UploadImageAnswer>(PUBLIC, '/system/uploadImage', 'image')
