import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

let purifier: Purifier | null = null;

const SAFE_HREF = /^(https?:|mailto:)/i;

/**
 * The page's one HTML sanitiser configuration for text that came from a model
 * or a server: scripts, event handlers, forms, frames and unsafe addresses go;
 * every kept link opens outside the page with no opener and no referrer.
 */
function instance(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(globalThis.window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const href = node.getAttribute('href') ?? '';
    if (!SAFE_HREF.test(href.trim())) node.removeAttribute('href');
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = p;
  return p;
}

/** The allow-lists every sanitising caller of the page shares. */
export const SANITIZE_CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
  FORBID_ATTR: ['style', 'formaction', 'srcset'],
};

export function sanitizeHtml(html: string): string {
  return instance().sanitize(html, { ...SANITIZE_CONFIG, ADD_ATTR: ['target'], ALLOW_DATA_ATTR: true }) as string;
}
