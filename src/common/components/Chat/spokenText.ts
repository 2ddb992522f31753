// What a screen reader says of a finished reply: its words, without the marks of its markdown
// (heading and list marks, emphasis stars, link addresses, code fences, tags, table rules).

export function spokenText(markdown: string): string {
  return String(markdown ?? '')
    .replace(/```[^\n]*\n?/g, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .split('\n')
    .map((line) =>
      line
        .replace(/^\s{0,3}(#{1,6}\s+|>\s?|[-*+]\s+(\[[ xX]\]\s+)?|\d+[.)]\s+)/, '')
        .replace(/^\s*\|?(\s*:?-{3,}:?\s*\|)+\s*:?-*:?\s*$/, '')
        .replace(/^\s*([-*_]\s*){3,}$/, '')
        .replace(/\s*\|\s*/g, ' ')
        .replace(/(\*\*|\*|~~|`)(?=\S)([^\n]*?\S)\1/g, '$2')
        // Underscores mark emphasis only at word edges: snake_case_names keep theirs.
        .replace(/(^|[^\p{L}\p{N}_])(__|_)(?=\S)([^\n]*?\S)\2(?![\p{L}\p{N}_])/gu, '$1$3')
        .replace(/&nbsp;/g, ' ')
        .trim(),
    )
    .filter(Boolean)
    .join('\n')
}
