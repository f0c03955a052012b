import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

/**
 * The attributes the page's own renderers put on the controls they add (Copy,
 * Apply, file chips). Model and service HTML never keeps them: a button a
 * model wrote with data-action="copy" would put its own text on the clipboard.
 */
export const RENDERER_DATA_ATTRS: readonly string[] = ['data-action', 'data-code', 'data-path'];
/** Carries a renderer's mark for one call; never survives the sanitiser. */
export const OWN_MARK_ATTR = 'data-mv-own';
/** What a picture that is not loaded becomes: its description, in this class. */
export const UNLOADED_PICTURE_CLASS = 'mv-picture-off';
/** On that description: the address the picture named, for a view that may show it another way. */
export const UNLOADED_PICTURE_ADDRESS = 'data-mv-picture';
/** The address a picture was not loaded from, kept between the sanitiser's pass and the description's. */
const UNLOADED_FROM_ATTR = 'data-mv-unloaded';

/** Links of model and service HTML: web pages and mail only. */
const WEB_HREF = /^(?:https?|mailto):/i;
/** A document's links: web, mail and phone, or a plain in-folder name with an optional anchor. */
const DOCUMENT_URI = /^(?:(?:https?|mailto|tel):|[\w/-]*(?:#|$))/i;
/** What nothing a model or a server wrote may carry: scripts' ways in, forms that ask for passwords, frames. */
const FORBID_TAGS = ['style', 'form', 'input', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'];
const FORBID_ATTR = ['style', 'formaction', 'srcset', 'ping', 'target', 'poster', 'background', 'lowsrc', 'dynsrc'];
/** The attributes a rendered document keeps; everything else (event handlers, styles, data-*) goes. */
const DOCUMENT_ATTR = ['href', 'name', 'rel', 'src', 'alt', 'title', 'class', 'id'];

const compact = (v: string) => v.replace(/[\u0000-\u0020\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g, '');

/**
 * Every kept link opens outside the page: no opener and no referrer (`target`
 * is never kept at all).
 * Nothing rendered fetches anything as it is shown: a picture's address, on the
 * web, on another server of this machine (any loopback port) or relative to the
 * page, is a request the user never asked for. Only a picture inline in the
 * text (data:image/) is shown; a data: link could run script, so none is kept.
 */
function hardenLinks(p: Purifier, href: RegExp): void {
  const unloaded = new WeakMap<Node, string>();
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const value = compact(data.attrValue);
    if (data.attrName === 'href' && (!href.test(value) || /^data:/i.test(value))) data.keepAttr = false;
    if (data.attrName === 'src' && (node.nodeName !== 'IMG' || !/^data:image\//i.test(value))) {
      data.keepAttr = false;
      if (node.nodeName === 'IMG') unloaded.set(node, data.attrValue.trim());
    }
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.hasAttribute('href')) node.setAttribute('rel', 'noopener noreferrer');
    else node.removeAttribute('rel');
    const from = unloaded.get(node);
    if (from !== undefined) node.setAttribute(UNLOADED_FROM_ATTR, from);
  });
}

/**
 * A picture that is not loaded shows as its description (the address it named
 * as its tooltip), so it reads as left out on purpose rather than broken; one
 * without a description is left out. Parsed inert: nothing loads here either.
 */
function describeUnloadedPictures(html: string): string {
  if (!html.includes(UNLOADED_FROM_ATTR)) return html;
  const t = document.createElement('template');
  t.innerHTML = html;
  for (const img of t.content.querySelectorAll(`img[${UNLOADED_FROM_ATTR}]`)) {
    const alt = (img.getAttribute('alt') ?? '').trim();
    if (!alt) {
      img.remove();
      continue;
    }
    const span = document.createElement('span');
    span.className = UNLOADED_PICTURE_CLASS;
    span.textContent = alt;
    span.title = img.getAttribute('title') || img.getAttribute(UNLOADED_FROM_ATTR) || '';
    span.setAttribute(UNLOADED_PICTURE_ADDRESS, img.getAttribute(UNLOADED_FROM_ATTR) ?? '');
    img.replaceWith(span);
  }
  return t.innerHTML;
}

let modelPurifier: Purifier | null = null;
let documentPurifier: Purifier | null = null;
/** The mark of the renderer call under way; only elements that carry it keep the renderer's attributes. */
let currentMark = '';
const owned = new WeakSet<Node>();

function forModelHtml(): Purifier {
  if (modelPurifier) return modelPurifier;
  const p = DOMPurify(globalThis.window);
  p.addHook('beforeSanitizeAttributes', (node) => {
    if (currentMark && node.nodeType === 1 && (node as Element).getAttribute(OWN_MARK_ATTR) === currentMark) owned.add(node);
  });
  p.addHook('uponSanitizeAttribute', (node, data) => {
    if (RENDERER_DATA_ATTRS.includes(data.attrName) && owned.has(node)) data.forceKeepAttr = true;
  });
  hardenLinks(p, WEB_HREF);
  modelPurifier = p;
  return p;
}

function forDocuments(): Purifier {
  if (documentPurifier) return documentPurifier;
  const p = DOMPurify(globalThis.window);
  // The HTML profile alone would keep aria, style and form attributes; a document keeps only its short list.
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (!DOCUMENT_ATTR.includes(data.attrName)) data.keepAttr = false;
  });
  hardenLinks(p, DOCUMENT_URI);
  documentPurifier = p;
  return p;
}

/** A fresh mark for one renderer call: model text cannot know it in advance. */
export function newRendererMark(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * HTML that came from a model or a server (chat answers): the HTML profile
 * without scripts, handlers, forms, frames or data-* attributes. A renderer
 * that added its own controls passes the mark it put on them (`OWN_MARK_ATTR`);
 * those, and only those, keep `RENDERER_DATA_ATTRS`.
 */
export function sanitizeHtml(html: string, ownMark = ''): string {
  currentMark = ownMark;
  try {
    return describeUnloadedPictures(forModelHtml().sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS, FORBID_ATTR, ALLOW_DATA_ATTR: false }) as string);
  } finally {
    currentMark = '';
  }
}

/**
 * A rendered Markdown document (previews, reports, the requirements document,
 * announcements): one allow-list of attributes, links of the web, mail, phone
 * or a plain relative path, and inline data only as an image's source.
 */
export function sanitizeDocumentHtml(html: string): string {
  return describeUnloadedPictures(
    forDocuments().sanitize(html, {
      USE_PROFILES: { html: true },
      ALLOWED_URI_REGEXP: DOCUMENT_URI,
      FORBID_TAGS,
      FORBID_ATTR,
      ALLOW_DATA_ATTR: false,
    }) as string,
  );
}
