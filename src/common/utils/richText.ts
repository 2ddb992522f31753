// Rich text from the service (privacy policy, agreements) is shown only after sanitising: no
// script, frame, form or style can reach the page, and links open nothing by themselves.

import DOMPurify from 'dompurify'

export function sanitizeRichText(html: unknown): string {
  if (html === null || html === undefined) return ''
  return DOMPurify.sanitize(String(html), {
    FORBID_TAGS: ['style', 'script', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style', 'srcset'],
    ALLOW_DATA_ATTR: false,
  })
}
