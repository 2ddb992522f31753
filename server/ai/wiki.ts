// Picks the knowledge entries of a team that a question is about, by plain keyword overlap: the
// question's words (Latin words and digits as they are, Chinese as overlapping pairs of
// characters) are looked up in each entry's title and text. No embeddings: an entry counts only
// when it shares words with the question, and the search mode sets how many it must share.

import type { WikiSearchMode } from '../../isomorphic/api/workAi.js'

export interface KnowledgeEntry {
  name: string
  content: string
}

/** What a team's knowledge base gives one reply. */
export interface KnowledgeContext {
  mode: WikiSearchMode
  /** The entries the question matched, the best first (may be empty). */
  entries: KnowledgeEntry[]
}

/** Most entries handed to one reply. */
export const KNOWLEDGE_MAX = 3
/** Share of the question's words an entry must contain in the high-similarity modes (1 and 2). */
export const HIGH_SIMILARITY = 0.3

// Words and particles that say nothing about a topic; they split the text like punctuation does.
const FILLER = [
  '为什么',
  '怎么样',
  '是什么',
  '什么',
  '怎么',
  '怎样',
  '如何',
  '请问',
  '可以',
  '能否',
  '是否',
  '哪些',
  '哪个',
  '哪里',
  '一下',
  '我们',
  '你们',
  '这个',
  '那个',
  '告诉',
  '介绍',
  '帮我',
  '需要',
  '应该',
  '多少',
]
const SPLIT = new RegExp(FILLER.join('|') + '|[的了吗呢吧啊和与及或是在有我你他她它]', 'g')

/** The distinct words of a text, lower-cased. */
export function termsOf(text: string): string[] {
  const out = new Set<string>()
  for (const w of text.toLowerCase().match(/[a-z0-9]{2,}/g) ?? []) out.add(w)
  for (const run of text.replace(SPLIT, ' ').match(/[\u4e00-\u9fff]+/g) ?? []) {
    const chars = Array.from(run)
    for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i] + chars[i + 1])
  }
  return [...out]
}

/** The entries a question is about, the best first, at most `KNOWLEDGE_MAX`. */
export function pickEntries(question: string, entries: readonly KnowledgeEntry[], mode: WikiSearchMode): KnowledgeEntry[] {
  const terms = termsOf(question)
  if (!terms.length) return []
  const need = mode === 3 ? 1 : Math.max(1, Math.ceil(terms.length * HIGH_SIMILARITY))
  const scored: { e: KnowledgeEntry; score: number; hits: number; i: number }[] = []
  entries.forEach((e, i) => {
    const name = e.name.toLowerCase()
    const body = e.content.toLowerCase()
    let hits = 0
    let score = 0
    for (const t of terms) {
      const inName = name.includes(t)
      if (inName || body.includes(t)) {
        hits++
        score += inName ? 2 : 1
      }
    }
    if (hits >= need) scored.push({ e, score, hits, i })
  })
  scored.sort((a, b) => b.score - a.score || a.i - b.i)
  return scored.slice(0, KNOWLEDGE_MAX).map((s) => s.e)
}

/** The reply when mode 1 finds nothing: the team chose not to answer beyond its knowledge base. */
export const NO_KNOWLEDGE_REPLY = '抱歉，团队知识库中没有找到与这个问题相关的内容，暂时无法回答。你可以换个说法，或请团队管理员补充知识库。'

/** The system message that hands the entries to an upstream model. */
export function knowledgePrompt(k: KnowledgeContext): string {
  if (!k.entries.length) return ''
  const body = k.entries.map((e, i) => `【${i + 1}】${e.name}\n${e.content}`).join('\n\n')
  return `以下是团队知识库中与用户问题相关的内容，请优先依据这些内容回答${k.mode === 1 ? '，不要编造知识库以外的信息' : ''}：\n\n${body}`
}
