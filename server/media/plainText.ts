// Markdown replies as plain text, for pictures and speech: marks, links and code fences go, the
// words stay.

/** The readable text of a markdown reply, paragraphs kept as line breaks. */
export function plainText(markdown: string): string {
  return (
    markdown
      .replace(/\r\n?/g, '\n')
      // fenced code: keep the code, drop the fences and their language names
      .replace(/^\s*(`{3,}|~{3,})[^\n]*$/gm, '')
      // pictures say nothing; links keep their text
      .replace(/!\[[^\]]*\]\([^)]*\)/g, '')
      .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
      // tags (a reply may carry a little HTML)
      .replace(/<\/?[a-zA-Z][^>]*>/g, '')
      // headings, quotes, list marks, table rules
      .replace(/^\s{0,3}#{1,6}\s+/gm, '')
      .replace(/^\s*>+\s?/gm, '')
      .replace(/^\s*(?:[-*+]|\d+[.)])\s+/gm, '')
      .replace(/^\s*\|?\s*:?-{3,}:?\s*(\|\s*:?-{3,}:?\s*)*\|?\s*$/gm, '')
      .replace(/^\s*([-*_]\s*){3,}$/gm, '')
      .replace(/\|/g, ' ')
      // emphasis and inline code
      .replace(/(\*\*|__)(.+?)\1/g, '$2')
      .replace(/(\*|_)(?=\S)(.+?)(?<=\S)\1/g, '$2')
      .replace(/~~(.+?)~~/g, '$1')
      .replace(/`([^`]*)`/g, '$1')
      .replace(/[ \t]+/g, ' ')
      .replace(/ *\n */g, '\n')
      .replace(/\n{3,}/g, '\n\n')
      .trim()
  )
}
