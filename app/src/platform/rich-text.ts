import DOMPurify from 'dompurify'

/**
 * Rich text from the service (announcements, help articles, pages) is shown only after
 * sanitising: no scripts, no event handlers, no `javascript:` links, no frames or forms.
 */
const ALLOWED = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
}

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, ALLOWED)
}
