// Synthetic material for the benchmarks: a word list and replies of a given length.

const POOL =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研质'

function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/**
 * `n` distinct words of 2 to 4 characters (none holding "x"). Most are drawn from characters a
 * reply rarely uses; some begin with common characters, so the scan walks into the tree often.
 */
export function wordList(n: number, seed = 7): string[] {
  const r = rng(seed)
  const rare: string[] = []
  for (let c = 0x8000; c < 0x9fa5; c++) if (!POOL.includes(String.fromCharCode(c))) rare.push(String.fromCharCode(c))
  const out = new Set<string>(SEEDED)
  while (out.size < n) {
    const len = 2 + Math.floor(r() * 3)
    let w = r() < 0.3 ? POOL[Math.floor(r() * POOL.length)] : ''
    while (w.length < len) w += rare[Math.floor(r() * rare.length)]
    out.add(w)
  }
  return [...out]
}

/** Words of the list that do occur in the replies. */
const SEEDED = ['网络赌场', '刷单返利', '代开发票']

/** A markdown reply of about `length` characters: headings, paragraphs, lists and code blocks. */
export function replyOf(length: number, seed = 11): string {
  const r = rng(seed)
  const sentence = () => {
    let s = ''
    const n = 12 + Math.floor(r() * 20)
    for (let i = 0; i < n; i++) s += POOL[Math.floor(r() * POOL.length)]
    return s + '。'
  }
  let out = ''
  let k = 0
  while (out.length < length) {
    k++
    out += `## 第${k}部分\n\n${sentence()}${sentence()}**${sentence()}**${sentence()}\n\n`
    out += `1. ${sentence()}\n2. ${sentence()}\n3. ${sentence()}\n\n`
    if (k % 7 === 0) out += `这里提到了${SEEDED[k % SEEDED.length]}的问题。\n\n`
    if (k % 3 === 0) out += '```js\nfunction f' + k + '(a, b) {\n  return a + b // ' + sentence() + '\n}\n```\n\n'
  }
  return out.slice(0, length)
}

/** Splits a text into `count` pieces of about equal size. */
export function piecesOf(text: string, count: number): string[] {
  const size = Math.max(1, Math.ceil(text.length / count))
  const out: string[] = []
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size))
  return out
}

/**
 * A word mix: `count` words of the list that a reply is made to contain, and for every fourth of
 * them a partner word that begins with its last character (added to the filter's list), so that
 * the reply holds overlapping words too ("甲乙" and "乙丙" in "甲乙丙").
 */
export function wordMix(list: readonly string[], count: number, seed = 5): { words: string[]; mixed: string[] } {
  const r = rng(seed)
  const known = new Set(list)
  const picked = new Set<string>()
  while (picked.size < Math.min(count, list.length)) picked.add(list[Math.floor(r() * list.length)])
  const mixed: string[] = []
  const partners: string[] = []
  let n = 0
  for (const w of picked) {
    mixed.push(w)
    if (n++ % 4 !== 0) continue
    const partner = w[w.length - 1] + String.fromCharCode(0x4e00 + Math.floor(r() * 0x3000))
    // A partner that another word begins or that begins another word would be hidden by it.
    if (known.has(partner) || list.some((x) => x.startsWith(partner) || partner.startsWith(x))) continue
    known.add(partner)
    partners.push(partner)
    // Both together (the first word wins the shared character) and the partner alone.
    mixed.push(w + partner.slice(1), partner)
  }
  return { words: [...list, ...partners], mixed }
}

/**
 * `replyOf(length)` with a word of `mixed` put in about every `every` characters, in an order
 * that shuffles the whole mix, so that a reply long enough holds every word of it.
 */
export function replyWithMix(length: number, mixed: readonly string[], every: number, seed = 13): string {
  const r = rng(seed)
  const plain = replyOf(length, seed)
  const order = [...mixed]
  let out = ''
  let next = 0
  for (let at = 0; out.length < length; at += every) {
    if (next % order.length === 0) {
      for (let i = order.length - 1; i > 0; i--) {
        const j = Math.floor(r() * (i + 1))
        ;[order[i], order[j]] = [order[j], order[i]]
      }
    }
    out += plain.slice(at, at + every) + order[next++ % order.length]
  }
  return out.slice(0, length)
}
