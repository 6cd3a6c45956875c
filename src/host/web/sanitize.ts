import DOMPurify from 'dompurify';

// Rich text from the platform (agreements, notices, guides) is shown only after this.
const OPTIONS = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
  ALLOW_DATA_ATTR: false,
};

let hooked = false;

/** Stored agreement texts: bold blocks and line breaks, nothing else, no attributes. */
export const AGREEMENT_TAGS: readonly string[] = ['b', 'strong', 'br', 'p', 'div', 'span'];

/**
 * Safe HTML for v-html: no script, no handlers, no javascript: links; links open away from the client.
 * With `tags`, only those elements survive, without attributes.
 */
export function sanitizeHtml(html: string, tags?: readonly string[]): string {
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node instanceof Element && node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    hooked = true;
  }
  if (tags) return DOMPurify.sanitize(html ?? '', { ALLOWED_TAGS: [...tags], ALLOWED_ATTR: [], ALLOW_DATA_ATTR: false });
  return DOMPurify.sanitize(html ?? '', OPTIONS);
}
