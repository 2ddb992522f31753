// Reading a prompt into a scene: which subjects it names (cats, people, mountains, the sea, …),
// the colours given to them, the time of day, the weather and the painting style. Chinese and
// English words are both read; the negative prompt removes the subjects, weather and colours it
// names. Longer words are matched first and blanked out, so "雪山" is a mountain and not snow.

export type Subject = 'cat' | 'dog' | 'person' | 'tree' | 'flower' | 'mountain' | 'water' | 'house' | 'city' | 'bird' | 'boat' | 'car' | 'fish' | 'moon' | 'sun'
export type TimeOfDay = 'dawn' | 'day' | 'dusk' | 'night'
export type Weather = 'clear' | 'cloudy' | 'rain' | 'snow' | 'fog'
export type Style = 'plain' | 'watercolor' | 'oil' | 'pixel' | 'cyberpunk' | 'anime' | 'sketch' | 'ink' | 'realistic'

export interface Scene {
  /** Subjects in the order the prompt names them (each once). */
  subjects: Subject[]
  /** Colour of a subject named with a colour word ("红色的猫"). */
  colours: Partial<Record<Subject, string>>
  /** A colour named without a subject after it tints the whole picture. */
  tint: string | null
  time: TimeOfDay
  weather: Weather
  style: Style
  /** The mountains carry snow ("雪山"). */
  snowcap: boolean
}

const SUBJECT_WORDS: Record<Subject, string[]> = {
  cat: ['小猫', '猫咪', '猫', 'kitten', 'cat'],
  dog: ['小狗', '狗狗', '狗', '犬', 'puppy', 'dog'],
  person: ['女孩', '少女', '女生', '女人', '姑娘', '男孩', '少年', '男人', '老人', '宇航员', '人物', '人', 'girl', 'boy', 'woman', 'man', 'person', 'people'],
  tree: ['森林', '树林', '松树', '树', 'forest', 'tree'],
  flower: ['樱花', '玫瑰', '向日葵', '花海', '花朵', '花', 'sakura', 'rose', 'flower'],
  mountain: ['雪山', '山峰', '山脉', '群山', '山', 'mountain'],
  water: ['大海', '海边', '海滩', '海洋', '湖泊', '湖', '河流', '河', '海', 'ocean', 'sea', 'lake', 'river', 'beach'],
  house: ['城堡', '小屋', '房子', '房屋', '木屋', '寺庙', 'castle', 'cottage', 'house'],
  city: ['城市', '都市', '街道', '高楼', '大厦', 'skyline', 'city', 'street'],
  bird: ['飞鸟', '小鸟', '鸽子', '老鹰', '鸟', 'bird'],
  boat: ['帆船', '小船', '船', 'boat', 'ship'],
  car: ['汽车', '跑车', '车', 'car'],
  fish: ['金鱼', '鲸鱼', '鱼', 'whale', 'fish'],
  moon: ['月亮', '明月', '月', 'moon'],
  sun: ['太阳', '阳光', 'sun'],
}

const TIME_WORDS: Record<TimeOfDay, string[]> = {
  dawn: ['清晨', '早晨', '黎明', '日出', '晨光', 'sunrise', 'dawn', 'morning'],
  day: ['白天', '中午', '正午', '午后', 'noon', 'daytime', 'day'],
  dusk: ['黄昏', '傍晚', '日落', '夕阳', '晚霞', 'sunset', 'dusk', 'evening'],
  // "夜景" is a night view (of a city, when nothing else is named); "银河" the night sky, not a river.
  night: ['夜景', '夜晚', '晚上', '午夜', '深夜', '星空', '星星', '星河', '银河', '月光', '夜', 'midnight', 'nighttime', 'night-time', 'tonight', 'night', 'stars', 'starry'],
}

const WEATHER_WORDS: Record<Exclude<Weather, 'clear'>, string[]> = {
  rain: ['下雨', '雨天', '暴雨', '细雨', '雨', 'rainy', 'rain'],
  snow: ['下雪', '雪天', '大雪', '雪花', '雪', 'snowy', 'snow'],
  fog: ['薄雾', '大雾', '雾气', '雾', 'foggy', 'mist', 'fog'],
  cloudy: ['多云', '阴天', '云朵', '白云', '乌云', '云', 'cloudy', 'clouds', 'cloud'],
}

const STYLE_WORDS: Record<Exclude<Style, 'plain'>, string[]> = {
  watercolor: ['水彩', 'watercolor', 'watercolour'],
  oil: ['油画', 'oil painting', 'oil'],
  pixel: ['像素', 'pixel art', 'pixel'],
  cyberpunk: ['赛博朋克', '霓虹', '科幻', 'cyberpunk', 'neon', 'sci-fi'],
  anime: ['二次元', '动漫', '卡通', '插画', '日系', 'anime', 'cartoon', 'illustration'],
  sketch: ['素描', '线稿', '铅笔', 'sketch', 'pencil'],
  ink: ['水墨', '国画', '中国风', 'chinese ink', 'ink'],
  realistic: ['写实', '真实', '摄影', '照片', '电影感', 'photorealistic', 'realistic', 'photo', 'cinematic'],
}

export const COLOURS: Record<string, string> = {
  red: '#d93a3a',
  orange: '#f08a24',
  yellow: '#f2c230',
  gold: '#d4a017',
  green: '#3fae5a',
  cyan: '#2bb7b3',
  blue: '#2f6fd6',
  purple: '#8a4fd0',
  pink: '#f28fb5',
  white: '#f4f4f4',
  black: '#262626',
  grey: '#8a8a8a',
  brown: '#8b5a2b',
  silver: '#c0c6cc',
}

const COLOUR_WORDS: Record<keyof typeof COLOURS, string[]> = {
  red: ['红色', '红', 'red'],
  orange: ['橙色', '橘色', '橙', 'orange'],
  yellow: ['黄色', '黄', 'yellow'],
  gold: ['金色', '金黄', 'golden', 'gold'],
  green: ['绿色', '绿', 'green'],
  cyan: ['青色', '青', 'cyan', 'teal'],
  blue: ['蓝色', '蓝', 'blue'],
  purple: ['紫色', '紫', 'purple', 'violet'],
  pink: ['粉色', '粉红', '粉', 'pink'],
  white: ['白色', 'white'],
  black: ['黑色', '黑', 'black'],
  grey: ['灰色', '灰', 'grey', 'gray'],
  brown: ['棕色', '咖啡色', '棕', 'brown'],
  silver: ['银色', '银', 'silver'],
}

interface Hit {
  at: number
  kind: 'subject' | 'time' | 'weather' | 'style' | 'colour'
  value: string
  word: string
}

type Table = Record<string, string[]>
const TABLES: [Hit['kind'], Table][] = [
  ['subject', SUBJECT_WORDS],
  ['time', TIME_WORDS],
  ['weather', WEATHER_WORDS],
  ['style', STYLE_WORDS],
  ['colour', COLOUR_WORDS],
]

// Every word with what it means, longest first.
const WORDS: { word: string; kind: Hit['kind']; value: string }[] = TABLES.flatMap(([kind, table]) =>
  Object.entries(table).flatMap(([value, words]) => words.map((word) => ({ word, kind, value }))),
).sort((a, b) => b.word.length - a.word.length)

const isAscii = (w: string) => /^[a-z -]+$/.test(w)

/** Every word of the vocabulary found in a text, in text order. Latin words match whole words. */
export function findWords(text: string): Hit[] {
  let rest = text.toLowerCase()
  const hits: Hit[] = []
  for (const { word, kind, value } of WORDS) {
    let from = 0
    for (;;) {
      const at = rest.indexOf(word, from)
      if (at < 0) break
      from = at + word.length
      if (isAscii(word)) {
        const before = rest[at - 1] ?? ' '
        const after = rest[at + word.length] ?? ' '
        if (/[a-z]/.test(before) || /[a-z]/.test(after.replace(/s$/, ''))) continue
      }
      hits.push({ at, kind, value, word })
      rest = rest.slice(0, at) + '\u0000'.repeat(word.length) + rest.slice(at + word.length)
    }
  }
  return hits.sort((a, b) => a.at - b.at)
}

/** The scene a prompt describes, less what the negative prompt names. `style` is the model's or
 * form's own style ("niji" draws as anime) when the prompt names none. */
export function readScene(prompt: string, negative = '', baseStyle: Style = 'plain'): Scene {
  const hits = findWords(prompt)
  const banned = new Set(findWords(negative).map((h) => `${h.kind}:${h.value}`))
  const allowed = (h: Hit) => !banned.has(`${h.kind}:${h.value}`)

  const subjects: Subject[] = []
  const colours: Scene['colours'] = {}
  let tint: string | null = null
  let time: TimeOfDay | null = null
  let weather: Weather = 'clear'
  let style: Style | null = null
  let snowcap = false
  let nightView = false

  for (const [i, h] of hits.entries()) {
    if (!allowed(h)) continue
    switch (h.kind) {
      case 'subject': {
        const s = h.value as Subject
        if (!subjects.includes(s)) subjects.push(s)
        if (h.word === '雪山') snowcap = true
        if (s === 'moon' && !time) time = 'night'
        break
      }
      case 'time':
        time ??= h.value as TimeOfDay
        if (h.word === '夜景') nightView = true
        break
      case 'weather':
        if (weather === 'clear') weather = h.value as Weather
        break
      case 'style':
        style ??= h.value as Style
        break
      case 'colour': {
        // A colour belongs to the next subject within a few characters ("红色的猫", "red cat").
        const next = hits.slice(i + 1).find((n) => n.kind === 'subject' && allowed(n))
        const colour = COLOURS[h.value]
        if (next && next.at - (h.at + h.word.length) <= 3) {
          const s = next.value as Subject
          colours[s] ??= colour
        } else tint ??= colour
        break
      }
    }
  }
  // Night and sun, day and moon: the first one named wins.
  if (time === 'night' && subjects.includes('sun')) subjects.splice(subjects.indexOf('sun'), 1)
  // Nothing recognisable: a landscape of mountains and trees (a city for a night view), unless the
  // negative prompt forbids.
  if (!subjects.filter((s) => s !== 'sun' && s !== 'moon').length) {
    const fallback: Subject[] = nightView ? ['city'] : ['mountain', 'tree']
    for (const s of fallback) if (!banned.has(`subject:${s}`)) subjects.push(s)
  }
  const finalStyle: Style = style ?? (baseStyle !== 'plain' ? baseStyle : 'plain')
  return {
    subjects,
    colours,
    tint,
    time: time ?? (finalStyle === 'cyberpunk' ? 'night' : 'day'),
    weather,
    style: finalStyle,
    snowcap: snowcap || weather === 'snow',
  }
}
