// Request and answer shapes of the "/public" prefix: the system configuration and picture upload.

// Requests whose schema the service checks: the schema is their one definition.
export type { QrcodeRequest, SystemConfigRequest } from './schema/others'

/** The system configuration of "/system/config"; every part may be missing on another back-end. */
export interface SystemConfig {
  basic?: {
    system_name?: string
    system_logo?: string
    system_square_logo?: string
    system_org_id?: number | string
    system_desc?: string
    system_copyright?: string
    system_icp?: string
  }
  /** `captcha_type`: 1 the web captcha, 2 the image captcha, anything else none. */
  captcha?: { captcha_type?: number | string; captcha_qcloud_appid?: string }
  user?: { privacy_agreement?: string; user_agreement?: string; register_open?: number; sms_code_length?: number }
  contact?: { plat_service_phone?: string; plat_service_email?: string; plat_service_time?: string; plat_address?: string }
}

/** The form fields of the multipart upload "/system/uploadImage" (file field "image"). */
export interface UploadImageFields {
  /** Folder of the picture: lower-case letters, digits and "_". */
  dir?: string
}
export interface UploadImageAnswer {
  fileUrl?: string
  url?: string
  name?: string
  size?: number
  type?: string
}

export interface QrcodeAnswer {
  url?: string
}
