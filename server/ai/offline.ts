// The offline reply: a structured Chinese markdown answer composed from the question (a heading,
// a short introduction, a numbered list of points, a code block when the question asks for code,
// and a summary), streamed in pieces of a few characters at a steady pace.

import type { ReplyRequest } from './index.js'

const CODE_HINT = /代码|程序|函数|脚本|编程|实现|算法|示例代码|code|python|javascript|typescript|\bjs\b|\bts\b|java|sql|shell|bash/i

function topicOf(question: string): string {
  const one = question.replace(/\s+/g, ' ').replace(/[#>*`_[\]<]/g, '').trim()
  return one.length > 30 ? one.slice(0, 30) + '…' : one || '你的问题'
}

function codeFor(question: string): { lang: string; body: string } {
  if (/sql/i.test(question)) {
    return {
      lang: 'sql',
      body: "SELECT id, title, created_at\nFROM articles\nWHERE status = 'published'\nORDER BY created_at DESC\nLIMIT 10;",
    }
  }
  if (/javascript|typescript|\bjs\b|\bts\b|前端|node/i.test(question)) {
    return {
      lang: 'js',
      body:
        "// 统计一段文字中每个词出现的次数\nfunction countWords(text) {\n  const counts = new Map()\n  for (const word of text.split(/\\s+/).filter(Boolean)) {\n    counts.set(word, (counts.get(word) ?? 0) + 1)\n  }\n  return [...counts.entries()].sort((a, b) => b[1] - a[1])\n}\n\nconsole.log(countWords('写作 AI 写作 助手 AI 写作'))",
    }
  }
  return {
    lang: 'python',
    body:
      '# 统计一段文字中每个词出现的次数\nfrom collections import Counter\n\n\ndef count_words(text: str) -> list[tuple[str, int]]:\n    words = [w for w in text.split() if w]\n    return Counter(words).most_common()\n\n\nif __name__ == "__main__":\n    print(count_words("写作 AI 写作 助手 AI 写作"))',
  }
}

export function composeReply(req: ReplyRequest): string {
  const q = req.question.trim()
  const topic = topicOf(q)
  const wantsCode = CODE_HINT.test(q)
  const parts: string[] = []
  parts.push(`## 关于「${topic}」`)
  parts.push(
    `这是一个很好的问题。下面我从背景、要点和做法三个方面为你梳理${req.webAccess ? '（已参考联网信息）' : ''}，方便你快速把握重点。`,
  )
  parts.push('### 核心要点')
  parts.push(
    [
      `1. **明确目标**：先想清楚「${topic}」要解决什么问题，面向谁，达到什么效果。`,
      '2. **拆解步骤**：把大问题拆成几个可以独立完成的小步骤，逐个推进。',
      '3. **参考范例**：找两三个成熟的做法对比，取长补短，避免从零摸索。',
      '4. **检查与迭代**：完成初稿后对照目标检查，根据反馈持续改进。',
    ].join('\n'),
  )
  if (wantsCode) {
    const code = codeFor(q)
    parts.push('### 示例代码')
    parts.push('```' + code.lang + '\n' + code.body + '\n```')
    parts.push('代码可以直接运行，你可以按自己的需要修改输入数据和输出格式。')
  }
  parts.push('### 小结')
  parts.push('> 先定目标，再拆步骤，借鉴范例，持续迭代。如果你能补充更多细节，我可以给出更有针对性的建议。')
  return parts.join('\n\n')
}

/** Splits a text into pieces of 2 to 4 characters (whole code points). */
export function piecesOf(text: string): string[] {
  const chars = Array.from(text)
  const out: string[] = []
  for (let i = 0; i < chars.length; ) {
    const n = 2 + (i % 3)
    out.push(chars.slice(i, i + n).join(''))
    i += n
  }
  return out
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    if (ms <= 0 || signal.aborted) return resolve()
    const t = setTimeout(resolve, ms)
    signal.addEventListener('abort', () => (clearTimeout(t), resolve()), { once: true })
  })

export async function* offlineReply(req: ReplyRequest, delayMs: number, signal: AbortSignal): AsyncIterable<string> {
  for (const piece of piecesOf(composeReply(req))) {
    if (signal.aborted) return
    yield piece
    await sleep(delayMs, signal)
  }
}
