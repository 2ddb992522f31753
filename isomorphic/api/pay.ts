// Request and answer shapes of the "/pay" prefix: a payment order with the methods offered for it,
// the parameters a payment app needs, the confirmation asked after paying, and the sandbox
// provider's own calls (its confirmation of a payment and the signed notification it sends).
// Amounts the service stores are in fen; what it answers for display is in yuan.

// Requests whose schema the service checks: the schema is their one definition.
export type { PayNotification, PayOrderGetRequest, PayParamRequest, PaySyncRequest, SandboxConfirmRequest, SandboxTradeRequest } from './schema/pay'

/** The methods the service offers. */
export type PayMethod = 'wxpay' | 'alipay'

/** One payment method of an order, in display order. */
export interface PayMethodEntry {
  /** Sent back as `pay_id` with the parameter call. */
  pay_id: number
  pay_method: PayMethod
  /** The provider behind the method: "sandbox", "wechatpay-v3" or "alipay-sdk". */
  pay_sdk: string
  /** The method's name for display ("微信支付", "支付宝"). */
  name: string
}

/** The payment order as the centre shows it. `user_openid` is the owner's own WeChat id. */
export interface PayOrderRecord {
  order_id: string
  /** What is bought. */
  subject: string
  /** Amount in yuan, two decimals ("29.90"). */
  order_money: string
  /** 1 paid, 0 unpaid, 2 cancelled. */
  order_status: number
  user_openid: string
}

export interface PayOrderGetAnswer {
  /** "goPay": pay here; "goUrl": open `url` instead. */
  status: 'goPay' | 'goUrl'
  order?: PayOrderRecord
  methodList?: PayMethodEntry[]
  url?: string
}

/** The seven fields the WeChat Open SDK's app payment takes. */
export interface WechatAppPayParam {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export type PayParamStatus = 'paid' | 'goUrl' | 'goWechatAppSdk' | 'goAlipayAppSdk' | 'goWechatH5Auth' | 'goAlipayH5Auth' | 'goWechatJsSdk' | 'goAlipayJsSdk' | 'goWechatWxappAuth' | 'goWechatWxappSdk'

export interface PayParamAnswer {
  status: PayParamStatus
  /** The trade to confirm with "/pay/order/sync_after". */
  trade_no: string
  /** For "goWechatAppSdk". */
  payParam?: WechatAppPayParam
  /** For "goAlipayAppSdk": the signed order text handed to Alipay. */
  payParamUrl?: string
  /** A web cashier to pay at (Alipay without its app). */
  payUrl?: string
  url?: string
}

export interface PaySyncAnswer {
  status: 'wait' | 'paid'
  /** Where to go after a confirmed payment. */
  url?: string
}

export interface SandboxConfirmAnswer {
  trade_no: string
  /** The notify handler's acknowledgement ("SUCCESS"). */
  result: string
}

export interface SandboxTradeAnswer {
  trade_no: string
  subject: string
  /** Yuan, two decimals. */
  amount: string
}

export interface PayNotifyAnswer {
  result: 'SUCCESS'
}
