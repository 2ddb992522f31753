// Settings of the local service, read from the environment. Nothing secret is built in.

import { parseTrustProxy, type TrustProxy } from './proxy.js'

export interface Settings {
  host: string
  port: number
  dbPath: string
  /** A PostgreSQL database (postgres://…) to run on instead of the SQLite file `dbPath`; '' for SQLite. */
  databaseUrl: string
  uploadDir: string
  /** Directory of the built client; served at "/". */
  clientDir: string
  /** Drawing switch of the AI configuration (`ai_draw_open`). */
  aiDrawOpen: boolean

  // Drawing: the task queue, the offline generator and the images upstream.
  /** Milliseconds of one progress step of a drawing task (0: no waiting between steps). */
  drawStepMs: number
  /** Progress steps a drawing task goes through while it is drawn. */
  drawSteps: number
  /** Drawing tasks drawn at the same time. */
  drawConcurrency: number
  /** Largest reference or upstream picture read, in pixels (width × height). */
  drawMaxPixels: number
  /** Largest picture accepted from the images upstream, in bytes. */
  drawUpstreamMaxBytes: number
  /** Draws the square's seeded pictures in the background when the service starts (otherwise
   * each is drawn when first asked for). */
  drawWarmSeed: boolean
  /** OpenAI-compatible images API base address ("/images/generations", "/images/edits"); the AI
   * upstream's unless set; empty or "offline": the offline generator. */
  aiImageUpstreamUrl: string
  aiImageUpstreamKey: string
  /** Upstream model name per drawing model id, as "id=model,id=model" ("default=…" for the rest). */
  aiImageUpstreamModels: Record<string, string>
  /** Milliseconds between two pieces of a streamed reply (0: as fast as possible). */
  replyPieceDelayMs: number
  /** How long an instance's lease on a reply it writes lasts without a renewal; another instance
   * takes the reply over once it runs out. Renewed every third of it. */
  replyLeaseMs: number
  /** Questions an AI user may ask without a membership. */
  freeQuestions: number
  /** 1: web captcha page, 2: image captcha, 0: none. */
  captchaType: number
  /** The address invitation links point at (e.g. "https://ai.example.cn"); when empty, the
   * address the request reached the service at. */
  publicOrigin: string
  /** Reverse proxies in front of the service whose X-Forwarded-For/-Host/-Proto are believed: 0
   * (none), a hop count, or addresses and CIDR ranges (`TRUST_PROXY`, see proxy.ts). */
  trustProxy: TrustProxy
  aiUpstreamUrl: string
  aiUpstreamKey: string
  /** Model name per reply model of the upstream, as "key=model,key=model". */
  aiUpstreamModels: Record<string, string>
  /** Log lines of the service (the SMS outbox line among them). */
  logger: boolean

  // The conversation's extras: web search, speech synthesis and recognition.
  /** A SearXNG-compatible JSON search API ("…/search"); empty: no web search. */
  webSearchUrl: string
  /** Search results handed to the writer with a web-access question. */
  webSearchResults: number
  /** OpenAI-compatible "/audio/speech" base address (the AI upstream's unless set; "offline" keeps
   * speech on espeak-ng even with an AI upstream). */
  speechUpstreamUrl: string
  speechUpstreamKey: string
  speechUpstreamModel: string
  speechUpstreamVoice: string
  /** OpenAI-compatible "/audio/transcriptions" base address (the AI upstream's unless set; "off"
   * refuses recognition even with an AI upstream). */
  transcribeUpstreamUrl: string
  transcribeUpstreamKey: string
  transcribeUpstreamModel: string
  /** The offline speech synthesiser (Debian's espeak-ng). */
  espeakPath: string
  /** Characters of a reply spoken at most. */
  speechMaxChars: number
  /** Largest accepted recording in bytes. */
  recordingMaxBytes: number

  // Accounts, captchas, sandbox WeChat, uploads (account service).
  /** Application id handed to the web captcha page (`captcha_qcloud_appid`). */
  captchaQcloudAppid: string
  /** Fixed answer of every image captcha; only tests set it (never from the environment). */
  captchaTestAnswer?: string
  /** The service's clock in milliseconds; tests move it to expire codes and captchas. */
  now: () => number
  /** The system organisation (`basic.system_org_id`). */
  systemOrgId: number
  /** Largest accepted upload in bytes. */
  uploadMaxBytes: number
  /** Secret that turns sandbox WeChat authorisation codes into stable open ids; when empty the
   * service makes one and keeps it in its database. */
  wechatSandboxSecret: string

  /** Merchant key of the sandbox payment provider; when empty the service makes one and keeps it
   * in its database. */
  paySandboxKey: string
  // A real WeChat Pay merchant (API v3). Keys are PEM text or the path of a PEM file; with the
  // merchant id set, every other setting of the merchant is required (see payments/wechatpay.ts).
  wechatPayMchId: string
  /** The mobile application's WeChat app id the merchant is bound to. */
  wechatPayAppId: string
  /** The merchant's API private key (apiclient_key.pem). */
  wechatPayPrivateKey: string
  /** Serial number of the merchant's API certificate. */
  wechatPayCertSerial: string
  /** The APIv3 key (32 characters) that notifications are encrypted with. */
  wechatPayApiV3Key: string
  /** WeChat Pay platform certificates: PEM text (one or more certificates) or comma-separated
   * paths of PEM files. */
  wechatPayPlatformCerts: string
  /** WeChat Pay public key (PEM or path) and its id ("PUB_KEY_ID_…"), instead of or beside the
   * platform certificates. */
  wechatPayPublicKey: string
  wechatPayPublicKeyId: string
  /** Address of WeChat Pay's API (its backup domain, or a test double). */
  wechatPayBaseUrl: string

  // A real Alipay merchant (open platform, RSA2 public-key mode).
  alipayAppId: string
  /** The application's private key (PEM text, bare base64 or the path of a PEM file). */
  alipayPrivateKey: string
  /** Alipay's public key (PEM text, bare base64 or a path). */
  alipayPublicKey: string
  /** Alipay's gateway; the web cashier's address starts with it. */
  alipayGateway: string

  /** Referral rewards of a referred user's first paid order, in percent: money (commission in fen)
   * and chat uses (per yuan paid). */
  spreadFirstMoneyScale: number
  spreadFirstScoreScale: number
  /** Smallest withdrawal of referral money in fen (0: any amount from ￥0.01). */
  withdrawMinFen: number

  /** Life of a session token in milliseconds. */
  sessionTtlMs: number
  /** Life of an AI token in milliseconds. */
  aiTokenTtlMs: number
  /** AI tokens kept per AI user: every "/user/info" call issues one, the oldest beyond these end. */
  aiTokensPerUser: number

  // Limits on guessing sign-in secrets; "address" is the caller's network address.
  /** SMS codes sent to one phone number per hour and per day. */
  smsSendsPerPhoneHour: number
  smsSendsPerPhoneDay: number
  /** SMS codes one address may have sent per minute, hour and day (to any numbers). */
  smsSendsPerAddressMinute: number
  smsSendsPerAddressHour: number
  smsSendsPerAddressDay: number
  /** Wrong SMS codes accepted per phone number per hour and per day before code checks stop. */
  smsWrongPerPhoneHour: number
  smsWrongPerPhoneDay: number
  /** Wrong SMS codes accepted from one address per hour and per day. */
  smsWrongPerAddressHour: number
  smsWrongPerAddressDay: number
  /** Wrong passwords of one phone number, and from one address, that lock it for `loginLockMs`. */
  loginWrongPerPhone: number
  loginWrongPerAddress: number
  loginLockMs: number
  /** Extra wait per wrong password beyond the second (up to 5 s), before the password is checked. */
  loginSlowdownMs: number
  /** New visitors of robots (accounts without sign-in) one address may make per hour. */
  visitorSignInsPerAddressHour: number
  /** Where log lines go when `logger` is on (standard output by default); tests capture them. */
  logStream?: NodeJS.WritableStream

  /** Origins of pages on other addresses that may call the service (the native app's web view
   * above all), each exactly as a browser sends it in "Origin". */
  corsOrigins: string[]
}

const DAY_MS = 86_400_000

function num(v: string | undefined, d: number): number {
  if (v === undefined || v === '') return d
  const n = Number(v)
  return Number.isFinite(n) ? n : d
}

function models(v: string | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const pair of (v ?? '').split(',')) {
    const [k, m] = pair.split('=').map((s) => s.trim())
    if (k && m) out[k] = m
  }
  return out
}

/** The origins the native shell's web view has: Android (https, and http where the app is set to
 * it) and iOS. */
export const NATIVE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost']

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/

/**
 * The allow-list of `CORS_ORIGINS`: origins separated by commas or spaces, "none" for no other
 * origin at all; unset, the native app's. An entry that is no origin ("*", a path, a typo) stops
 * the service rather than open it wider or narrower than meant.
 */
export function corsOrigins(v: string | undefined): string[] {
  const text = (v ?? '').trim()
  if (text === '') return [...NATIVE_APP_ORIGINS]
  if (text.toLowerCase() === 'none') return []
  return text
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry) => {
      const origin = entry.toLowerCase().replace(/\/+$/, '')
      if (!ORIGIN.test(origin)) throw new Error(`CORS_ORIGINS: "${entry}" is not an origin (scheme://host[:port]; "*" is not accepted)`)
      return origin
    })
}

/** `PUBLIC_ORIGIN`: the scheme and host users reach the service at, without a path; anything else
 * stops the service, since links and payment notify addresses are built on it. */
export function publicOrigin(v: string | undefined): string {
  const text = (v ?? '').trim().replace(/\/+$/, '')
  if (text === '') return ''
  if (!/^https?:\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i.test(text)) throw new Error(`PUBLIC_ORIGIN: "${text}" is not an origin (http(s)://host[:port], no path)`)
  return text.toLowerCase()
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  return {
    host: env.HOST || '127.0.0.1',
    port: num(env.PORT, 8080),
    dbPath: env.DB_PATH || 'data/service.db',
    databaseUrl: env.DATABASE_URL || '',
    uploadDir: env.UPLOAD_DIR || 'data/uploads',
    clientDir: env.CLIENT_DIR || 'dist',
    aiDrawOpen: (env.AI_DRAW_OPEN ?? '1') !== '0',
    drawStepMs: num(env.DRAW_STEP_MS, 700),
    drawSteps: Math.max(1, Math.floor(num(env.DRAW_STEPS, 5))),
    drawConcurrency: Math.max(1, Math.floor(num(env.DRAW_CONCURRENCY, 2))),
    drawMaxPixels: num(env.DRAW_MAX_PIXELS, 36_000_000),
    drawUpstreamMaxBytes: num(env.DRAW_UPSTREAM_MAX_BYTES, 20 * 1024 * 1024),
    drawWarmSeed: (env.DRAW_WARM_SEED ?? '1') !== '0',
    aiImageUpstreamUrl: env.AI_IMAGE_UPSTREAM_URL || env.AI_UPSTREAM_URL || '',
    aiImageUpstreamKey: env.AI_IMAGE_UPSTREAM_KEY || env.AI_UPSTREAM_KEY || '',
    aiImageUpstreamModels: models(env.AI_IMAGE_UPSTREAM_MODELS),
    replyPieceDelayMs: num(env.REPLY_PIECE_DELAY_MS, 30),
    replyLeaseMs: Math.max(300, num(env.REPLY_LEASE_MS, 6000)),
    freeQuestions: num(env.FREE_QUESTIONS, 20),
    captchaType: num(env.CAPTCHA_TYPE, 0),
    publicOrigin: publicOrigin(env.PUBLIC_ORIGIN),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    aiUpstreamUrl: env.AI_UPSTREAM_URL || '',
    aiUpstreamKey: env.AI_UPSTREAM_KEY || '',
    aiUpstreamModels: models(env.AI_UPSTREAM_MODELS),
    logger: (env.LOG ?? '1') !== '0',
    webSearchUrl: env.WEB_SEARCH_URL || '',
    webSearchResults: num(env.WEB_SEARCH_RESULTS, 5),
    speechUpstreamUrl: env.TTS_UPSTREAM_URL || env.AI_UPSTREAM_URL || '',
    speechUpstreamKey: env.TTS_UPSTREAM_KEY || env.AI_UPSTREAM_KEY || '',
    speechUpstreamModel: env.TTS_UPSTREAM_MODEL || 'tts-1',
    speechUpstreamVoice: env.TTS_UPSTREAM_VOICE || 'alloy',
    transcribeUpstreamUrl: env.ASR_UPSTREAM_URL || env.AI_UPSTREAM_URL || '',
    transcribeUpstreamKey: env.ASR_UPSTREAM_KEY || env.AI_UPSTREAM_KEY || '',
    transcribeUpstreamModel: env.ASR_UPSTREAM_MODEL || 'whisper-1',
    espeakPath: env.ESPEAK_NG_PATH || 'espeak-ng',
    speechMaxChars: num(env.SPEECH_MAX_CHARS, 600),
    recordingMaxBytes: num(env.RECORDING_MAX_BYTES, 5 * 1024 * 1024),
    captchaQcloudAppid: env.CAPTCHA_QCLOUD_APPID || '2046626881',
    now: () => Date.now(),
    systemOrgId: num(env.SYSTEM_ORG_ID, 1),
    uploadMaxBytes: num(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    wechatSandboxSecret: env.WECHAT_SANDBOX_SECRET || '',
    paySandboxKey: env.PAY_SANDBOX_KEY || '',
    wechatPayMchId: env.WECHAT_PAY_MCHID || '',
    wechatPayAppId: env.WECHAT_PAY_APPID || '',
    wechatPayPrivateKey: env.WECHAT_PAY_PRIVATE_KEY || '',
    wechatPayCertSerial: env.WECHAT_PAY_CERT_SERIAL || '',
    wechatPayApiV3Key: env.WECHAT_PAY_API_V3_KEY || '',
    wechatPayPlatformCerts: env.WECHAT_PAY_PLATFORM_CERTS || '',
    wechatPayPublicKey: env.WECHAT_PAY_PUBLIC_KEY || '',
    wechatPayPublicKeyId: env.WECHAT_PAY_PUBLIC_KEY_ID || '',
    wechatPayBaseUrl: (env.WECHAT_PAY_BASE_URL || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    alipayAppId: env.ALIPAY_APP_ID || '',
    alipayPrivateKey: env.ALIPAY_PRIVATE_KEY || '',
    alipayPublicKey: env.ALIPAY_PUBLIC_KEY || '',
    alipayGateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
    spreadFirstMoneyScale: Math.min(100, Math.max(0, num(env.SPREAD_FIRST_MONEY_SCALE, 10))),
    spreadFirstScoreScale: Math.min(100, Math.max(0, num(env.SPREAD_FIRST_SCORE_SCALE, 5))),
    withdrawMinFen: Math.max(0, Math.round(num(env.WITHDRAW_MIN_YUAN, 0) * 100)),
    sessionTtlMs: num(env.SESSION_TTL_DAYS, 30) * DAY_MS,
    aiTokenTtlMs: num(env.AI_TOKEN_TTL_DAYS, 30) * DAY_MS,
    aiTokensPerUser: Math.max(1, Math.floor(num(env.AI_TOKENS_PER_USER, 5))),
    smsSendsPerPhoneHour: num(env.SMS_SENDS_PER_PHONE_HOUR, 5),
    smsSendsPerPhoneDay: num(env.SMS_SENDS_PER_PHONE_DAY, 10),
    smsSendsPerAddressMinute: num(env.SMS_SENDS_PER_ADDRESS_MINUTE, 5),
    smsSendsPerAddressHour: num(env.SMS_SENDS_PER_ADDRESS_HOUR, 20),
    smsSendsPerAddressDay: num(env.SMS_SENDS_PER_ADDRESS_DAY, 50),
    smsWrongPerPhoneHour: num(env.SMS_WRONG_PER_PHONE_HOUR, 10),
    smsWrongPerPhoneDay: num(env.SMS_WRONG_PER_PHONE_DAY, 20),
    smsWrongPerAddressHour: num(env.SMS_WRONG_PER_ADDRESS_HOUR, 30),
    smsWrongPerAddressDay: num(env.SMS_WRONG_PER_ADDRESS_DAY, 100),
    loginWrongPerPhone: num(env.LOGIN_WRONG_PER_PHONE, 5),
    loginWrongPerAddress: num(env.LOGIN_WRONG_PER_ADDRESS, 20),
    loginLockMs: num(env.LOGIN_LOCK_MINUTES, 15) * 60_000,
    loginSlowdownMs: num(env.LOGIN_SLOWDOWN_MS, 500),
    visitorSignInsPerAddressHour: num(env.VISITOR_SIGN_INS_PER_ADDRESS_HOUR, 10),
    corsOrigins: corsOrigins(env.CORS_ORIGINS),
    ...overrides,
  }
}
