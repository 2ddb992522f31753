// Web search for web-access questions: a SearXNG-compatible JSON API ("?q=…&format=json", answer
// `results` of `title`, `url`, `content`). The top results become the reply's context and sources.

import type { Settings } from '../settings.js'

export interface SearchResult {
  title: string
  url: string
  content: string
}

/** The top results for a question; throws when the search service fails. */
export async function webSearch(settings: Settings, query: string, signal?: AbortSignal): Promise<SearchResult[]> {
  const url = new URL(settings.webSearchUrl)
  url.searchParams.set('q', Array.from(query.trim()).slice(0, 200).join(''))
  url.searchParams.set('format', 'json')
  url.searchParams.set('language', 'zh-CN')
  const timeout = AbortSignal.timeout(10_000)
  const res = await fetch(url, { headers: { Accept: 'application/json' }, signal: signal ? AbortSignal.any([signal, timeout]) : timeout })
  if (res.status !== 200) {
    void res.body?.cancel().catch(() => {})
    throw new Error(`search answered ${res.status}`)
  }
  const body = (await res.json()) as { results?: unknown }
  const out: SearchResult[] = []
  for (const r of Array.isArray(body?.results) ? body.results : []) {
    if (!r || typeof r !== 'object') continue
    const { title, url: link, content } = r as Record<string, unknown>
    if (typeof title !== 'string' || typeof link !== 'string' || !/^https?:\/\/[^\s<>"]+$/i.test(link) || link.length > 1000) continue
    out.push({ title: title.replace(/\s+/g, ' ').trim().slice(0, 120) || link, url: link, content: typeof content === 'string' ? content.replace(/\s+/g, ' ').trim().slice(0, 500) : '' })
    if (out.length >= settings.webSearchResults) break
  }
  return out
}

/** The search results as a system message for the upstream model. */
export function searchContext(results: SearchResult[]): string {
  return [
    '以下是针对用户问题的联网搜索结果，请依据这些信息回答，引用时在句末标注来源编号（如 [1]）；信息不足时如实说明。',
    ...results.map((r, i) => `[${i + 1}] ${r.title}\n${r.url}\n${r.content}`),
  ].join('\n\n')
}
