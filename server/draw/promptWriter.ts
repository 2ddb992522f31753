// Writing a fuller drawing prompt from a short one ("提示词生成"). Offline, the prompt is read as a
// scene and each part the user left open (subject details, light, weather, style, composition)
// is filled in with descriptive phrases; the user's own words stay first. With an AI upstream the
// chat model rewrites it instead.

import type { Settings } from '../settings.js'
import { upstreamReply } from '../ai/upstream.js'
import { readScene, type Subject } from './scene.js'

const SUBJECT_DETAIL: Partial<Record<Subject, string>> = {
  cat: '毛发蓬松、眼神灵动的猫咪',
  dog: '憨态可掬的小狗',
  person: '人物神情自然，衣着细节清晰',
  tree: '枝叶繁茂的树木',
  flower: '花瓣层次分明、色彩娇艳',
  mountain: '山峦起伏，远近层次分明',
  water: '水面波光粼粼，倒影清晰',
  house: '造型精致的房屋',
  city: '高楼林立的城市天际线',
  bird: '展翅飞翔的鸟儿',
  boat: '线条优美的船只',
  car: '车身光泽锃亮',
  fish: '鳞片闪亮、游姿灵动的鱼',
}

const TIME_DETAIL = { dawn: '清晨柔和的晨光', day: '明亮通透的自然光', dusk: '黄昏温暖的逆光', night: '静谧的夜色与点点灯光' } as const
const STYLE_DETAIL = {
  plain: '细腻的数字插画风格',
  watercolor: '水彩晕染，笔触轻盈',
  oil: '厚涂油画质感，色彩饱满',
  pixel: '复古像素风格',
  cyberpunk: '赛博朋克霓虹光效',
  anime: '日系动漫插画风格',
  sketch: '铅笔素描质感',
  ink: '水墨留白，意境悠远',
  realistic: '写实摄影质感，景深自然',
} as const

/** The offline rewrite of a prompt. */
export function enrichPrompt(prompt: string): string {
  const own = prompt.trim().replace(/[，,。\s]+$/, '')
  const scene = readScene(own)
  const parts: string[] = []
  for (const s of scene.subjects) {
    const d = SUBJECT_DETAIL[s]
    if (d) parts.push(d)
  }
  parts.push(TIME_DETAIL[scene.time])
  if (scene.weather === 'rain') parts.push('雨丝细密，地面有反光')
  if (scene.weather === 'snow') parts.push('雪花纷飞，银装素裹')
  if (scene.weather === 'fog') parts.push('薄雾弥漫，氛围朦胧')
  if (scene.weather === 'cloudy') parts.push('云层柔软而有体积感')
  parts.push(STYLE_DETAIL[scene.style], '构图均衡，主体突出', '高清细节，光影丰富，杰作')
  return [own, ...parts].join('，')
}

const SYSTEM =
  '你是AI绘画提示词助手。把用户给出的简短描述扩写成一条适合AI绘画的中文提示词：保留用户原有内容放在最前，补充主体细节、环境、光线、色彩、风格和构图，用中文逗号分隔，只输出提示词本身，不要任何解释，不超过200字。'

/** The rewritten prompt in pieces; from the AI upstream when one is set. */
export async function* writePrompt(settings: Settings, prompt: string, signal: AbortSignal): AsyncIterable<string> {
  if (settings.aiUpstreamUrl) {
    yield* upstreamReply(settings, { question: prompt, history: [], systemMsg: SYSTEM, model: 'normal', webAccess: false }, signal)
    return
  }
  const text = enrichPrompt(prompt)
  const pieces = text.match(/.{1,6}/gsu) ?? []
  for (const piece of pieces) {
    if (signal.aborted) return
    if (settings.replyPieceDelayMs > 0) await new Promise((r) => setTimeout(r, settings.replyPieceDelayMs))
    yield piece
  }
}
