// Request schemas of the "/public", "/org", "/village" and "/third" prefixes; their types are the
// request types of ../public.ts, ../org.ts, ../village.ts and ../third.ts.

import { Type, type Static } from 'typebox'
import { IdOf, Num, Own, Request, Text } from './fields'

// ---- /public ------------------------------------------------------------------------------------

/** GET "/system/ping". */
export const PingRequest = Request({})

export const SystemConfigRequest = Request({ visitPort: Type.Optional(Own<string>()) })
export type SystemConfigRequest = Static<typeof SystemConfigRequest>

/** POST "/system/uploadImage": its fields come in the multipart body (`UploadImageFields`), read
 * with the file; its query carries none. */
export const UploadImageRequest = Request({})

/** "/qrcode": the picture of a QR code for `qrCode` (or `text`), as a data URL. */
export const QrcodeRequest = Request({ qrCode: Text(), text: Type.Optional(Text()) })
export type QrcodeRequest = Static<typeof QrcodeRequest>

// ---- /org ---------------------------------------------------------------------------------------

export const ClueOrgRequest = Request({ org_id: IdOf<number | string>() })
export type ClueOrgRequest = Static<typeof ClueOrgRequest>

/** "/owner/ownerContractCityBuildList": the compounds of a contract city (none here). */
export const ContractCityListRequest = Request({})

// ---- /village -----------------------------------------------------------------------------------

export const VillageDictRequest = Request({ village_id: Type.Optional(Own<number | string>()) })
export type VillageDictRequest = Static<typeof VillageDictRequest>

export const ResidentRequest = Request({ owner_id: Type.Optional(Own<number | string>()) })
export type ResidentRequest = Static<typeof ResidentRequest>

/** PUT "/user/info": the resident's photo address (empty removes it). */
export const UpdateResidentRequest = Request({
  id: Type.Optional(Num<number | string>()),
  photo: Text({ max: 1000, label: '照片' }),
})
export type UpdateResidentRequest = Static<typeof UpdateResidentRequest>

// ---- /third -------------------------------------------------------------------------------------

/** POST "/sandbox/wechat/authorize": the sandbox consent sheet's "同意" for a device. */
export const SandboxAuthorizeRequest = Request({ device: Text({ max: 64 }), appid: Type.Optional(Text({ max: 256 })) })
export type SandboxAuthorizeRequest = Static<typeof SandboxAuthorizeRequest>

/** POST "/user/app_wechat/login": the authorisation code of the WeChat app. */
export const AppWechatLoginRequest = Request({
  code: Text({ max: 512 }),
  appid: Own<string>(),
  app_appid: Text({ max: 256 }),
})
export type AppWechatLoginRequest = Static<typeof AppWechatLoginRequest>

/** POST "/user/open_weixin/oauth_callback": the return of WeChat's web authorisation; state "bind" binds. */
export const OauthCallbackRequest = Request({
  appid: Text({ max: 256 }),
  code: Text({ max: 512 }),
  state: Type.Optional(Text({ max: 64 })),
})
export type OauthCallbackRequest = Static<typeof OauthCallbackRequest>

/** POST "/user/open_weixin/bind_wechat": where WeChat's web authorisation starts. */
export const BindWechatRequest = Request({
  oauth_type: Type.Optional(Text<'snsapi_userinfo' | 'snsapi_base'>({ max: 64 })),
  redirect_url: Type.Optional(Text({ max: 2000 })),
})
export type BindWechatRequest = Static<typeof BindWechatRequest>

/** "/user/org/wechat": the organisation's WeChat official account. */
export const OrgWechatRequest = Request({})

/** "/pc/setScanLogin": confirms, from the phone, the login of the PC screen that showed `scene_id`. */
export const ScanLoginRequest = Request({
  appid: Text({ max: 256 }),
  scene_id: Text({ max: 1000 }),
  openid: Text({ max: 512 }),
})
export type ScanLoginRequest = Static<typeof ScanLoginRequest>
