import DOMPurify from 'dompurify';
import { Marked } from 'marked';

/** The attributes a rendered document keeps; everything else (event handlers, styles) goes. */
const ALLOWED_ATTR = ['href', 'name', 'target', 'rel', 'src', 'alt', 'title', 'class', 'id'];
/** http(s), mailto and tel in any case; a plain relative path up to "#" or its end; inline images. */
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[\w/-]+(?:#|$)|data:image\/)/i;

// Own instances, so one page's options never leak into another's rendering.
const renderers = { breaks: new Marked({ gfm: true, breaks: true }), noBreaks: new Marked({ gfm: true, breaks: false }) };

/**
 * Markdown from the AI or the server as sanitised HTML. `breaks` decides
 * whether a single line break becomes a break in the output.
 */
export function renderSafeMarkdown(text: string | null | undefined, opts: { breaks?: boolean } = {}): string {
  if (!text) return '';
  const html = (opts.breaks ? renderers.breaks : renderers.noBreaks).parse(text, { async: false });
  return DOMPurify.sanitize(html, { ALLOWED_ATTR, ALLOWED_URI_REGEXP: ALLOWED_URI, ALLOW_DATA_ATTR: false, FORBID_TAGS: ['style', 'form'] });
}
