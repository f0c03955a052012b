/*
 * Turns a report's Markdown into HTML together with a heading list, a search hit count and any
 * embedded diagram. buildReport runs the steps in order: split off the diagram, fence bare code,
 * parse with highlighting, sanitize, then add heading ids and search marks. The last two work on
 * DOM nodes after sanitizing, so text from the report is not pasted into markup again at that
 * stage. The highlighter's languages are registered once, when the module loads. The download
 * helpers stand apart from this path.
 */
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import csharp from 'highlight.js/lib/languages/csharp';
import css from 'highlight.js/lib/languages/css';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import markdown from 'highlight.js/lib/languages/markdown';
import python from 'highlight.js/lib/languages/python';
import scss from 'highlight.js/lib/languages/scss';
import sql from 'highlight.js/lib/languages/sql';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';
import { documentMarkdownParser } from '../../frame/markdown/renderers';
import { sanitizeDocumentHtml } from '../../frame/markdown/sanitize-html';

/**
 * The first name of each row is the one registered and the rest become its aliases, so "ts"
 * resolves to "typescript".
 */
const LANGS: [string[], Parameters<typeof hljs.registerLanguage>[1]][] = [
  [['typescript', 'ts'], typescript],
  [['javascript', 'js'], javascript],
  [['json'], json],
  [['xml', 'html'], xml],
  [['bash', 'sh'], bash],
  [['python'], python],
  [['csharp', 'cs'], csharp],
  [['css'], css],
  [['scss'], scss],
  [['sql'], sql],
  [['yaml'], yaml],
  [['markdown'], markdown],
];
/**
 * Main names only; they limit automatic detection to the languages registered here.
 */
const KNOWN: string[] = [];
for (const [names, grammar] of LANGS) {
  hljs.registerLanguage(names[0], grammar);
  if (names.length > 1) hljs.registerAliases(names.slice(1), { languageName: names[0] });
  KNOWN.push(names[0]);
}

const escapeHtml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Returns markup that the renderer inserts as it is, so the fallback for a highlighter error has
 * to escape the code itself.
 */
function highlighted(code: string, lang: string): { html: string; name: string } {
  try {
    // A known tag is used as given. With ignoreIllegals, code that breaks the grammar is still
    // highlighted and does not count as an error.
    if (lang && hljs.getLanguage(lang)) return { html: hljs.highlight(code, { language: lang, ignoreIllegals: true }).value, name: lang };
    const auto = hljs.highlightAuto(code, KNOWN);
    return { html: auto.value, name: auto.language ?? lang ?? 'plaintext' };
  } catch {
    return { html: escapeHtml(code), name: lang || 'plaintext' };
  }
}

/** One parser for reports; code blocks come out highlighted. */
export const reportMarkdownParser = documentMarkdownParser({
  renderer: {
    code({ text, lang }) {
      // Takes the first word after the fence: "ts title=x" gives "ts", and a fence without a tag
      // gives the empty string.
      const tag = (lang ?? '').trim().split(/\s+/)[0] ?? '';
      const { html, name } = highlighted(text, tag);
      // The name can come straight from the report's fence, so it is escaped for the attribute;
      // html is already markup and must not be escaped twice.
      return `<pre><code class="hljs language-${escapeHtml(name)}">${html}</code></pre>\n`;
    },
  },
});

/** The shared allow-list for Markdown from the AI or the server. */
export function sanitizeReportHtml(html: string): string {
  return sanitizeDocumentHtml(html);
}

/** Takes an embedded architecture diagram out of a report. */
export function splitDrawioBlock(text: string | null | undefined): { rest: string; drawio: string } {
  if (!text) return { rest: '', drawio: '' };
  const fenced = /```drawio[ \t]*\r?\n([\s\S]*?)\r?\n?```/i.exec(text);
  // A fenced block with content wins over an element. The text before and after it is joined and
  // trimmed.
  if (fenced && fenced[1].trim()) return { rest: (text.slice(0, fenced.index) + text.slice(fenced.index + fenced[0].length)).trim(), drawio: fenced[1].trim() };
  const el = /<mxfile[\s\S]*?<\/mxfile>/i.exec(text);
  if (el) return { rest: (text.slice(0, el.index) + text.slice(el.index + el[0].length)).trim(), drawio: el[0] };
  // Reached when the fence is blank and there is no element: the empty block is removed and no
  // diagram is reported.
  if (fenced) return { rest: (text.slice(0, fenced.index) + text.slice(fenced.index + fenced[0].length)).trim(), drawio: '' };
  return { rest: text.trim(), drawio: '' };
}

/**
 * The first matching test wins, so the order matters. For example {"a": 1} fails the TypeScript
 * and Python tests and is taken as JSON by its opening brace and colon. Text that matches nothing
 * counts as "ts".
 */
export function guessCodeLanguage(text: string): 'ts' | 'python' | 'json' | 'html' {
  if (/\bimport\b[^\n]*\bfrom\b/.test(text) || text.includes('=>') || /:\s*(?:string|number|boolean)\b/.test(text) || /interface\s/.test(text) || /export\s+(?:default|const|class)/.test(text))
    return 'ts';
  if (/^\s*(?:def|class)\s/m.test(text) || /\bprint\(/.test(text) || /^\s*from\s+\w+\s+import/m.test(text)) return 'python';
  if (/^[{[]/.test(text.trim()) && /[:,]/.test(text)) return 'json';
  if (/<\w+[\s>]/.test(text) && /<\/\w+>/.test(text)) return 'html';
  return 'ts';
}

/** A reply that is bare code gets a fence so it renders as a code block. */
export function fenceBareCode(text: string): string {
  // An existing fence or a heading shows that the text is already Markdown, so it is left alone.
  if (!text || text.includes('```') || /^#{1,6}\s/m.test(text)) return text;
  // Needs both a keyword and a code symbol; "import" in a sentence without any of the symbols is
  // not enough.
  const codeLike = /\b(?:import|export|function|const|let|class|def|interface|public|private|return)\b/.test(text) && /[;{}]|=>/.test(text);
  return codeLike ? '```' + guessCodeLanguage(text) + '\n' + text.trim() + '\n```' : text;
}

export function slug(text: string): string {
  // "API & Auth: v2" loses "&" and ":" and becomes "api-auth-v2"; the double space left by "&"
  // collapses into one hyphen.
  const s = text
    .toLowerCase()
    .trim()
    .replace(/[^a-z0-9_\s-]/g, '')
    .replace(/\s+/g, '-')
    .slice(0, 60);
  return s || 'section';
}

/** Marks hits on text nodes of the parsed document; markup is never searched or rewritten as text. */
export function highlight(root: Element, search: string): number {
  // An empty needle would be found at position 0 again and again, and the loop below would not
  // end.
  if (!search) return 0;
  const needle = search.toLowerCase();
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  // Collected before any change, because replacing nodes during the walk would pull the walker's
  // current node out of the tree. Each text node is searched alone, so a phrase that is partly
  // bold is not found.
  const nodes: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement?.tagName;
    if (parent === 'MARK' || parent === 'SCRIPT' || parent === 'STYLE') continue;
    if ((n.nodeValue ?? '').toLowerCase().includes(needle)) nodes.push(n as Text);
  }
  let count = 0;
  for (const node of nodes) {
    const value = node.nodeValue ?? '';
    const lower = value.toLowerCase();
    const frag = doc.createDocumentFragment();
    let at = 0;
    // For "Api api" and the needle "api" the hits are at 0 and 4, giving a mark, a space and a
    // mark, with the original case kept. Hits do not overlap, as the search goes on after each
    // one.
    for (let hit = lower.indexOf(needle); hit >= 0; hit = lower.indexOf(needle, at)) {
      if (hit > at) frag.appendChild(doc.createTextNode(value.slice(at, hit)));
      const mark = doc.createElement('mark');
      mark.className = 'doc-hit';
      mark.textContent = value.slice(hit, hit + needle.length);
      frag.appendChild(mark);
      count++;
      at = hit + needle.length;
    }
    if (at < value.length) frag.appendChild(doc.createTextNode(value.slice(at)));
    node.replaceWith(frag);
  }
  return count;
}

export interface TocItem {
  id: string;
  text: string;
  level: number;
}

/**
 * What a view needs to show one report; matches equals the number of marks put into html.
 */
export interface BuiltReport {
  html: string;
  toc: TocItem[];
  showDocTools: boolean;
  matches: number;
  /**
   * Source of the diagram, empty when there is none. It is filled in even when rendering fails or
   * no text is left.
   */
  drawio: string;
}

export function buildReport(raw: string, search: string): BuiltReport {
  const { rest, drawio } = splitDrawioBlock(raw);
  const md = fenceBareCode(rest);
  // A report that holds nothing but a diagram ends here, with empty html and the diagram still
  // returned.
  if (!md) return { html: '', toc: [], showDocTools: false, matches: 0, drawio };
  try {
    const clean = sanitizeReportHtml(reportMarkdownParser.parse(md, { async: false }) as string);
    // Parsed into a document of its own, so ids and marks can be added without touching the page.
    const doc = new DOMParser().parseFromString(`<!doctype html><html><body>${clean}</body></html>`, 'text/html');
    const toc: TocItem[] = [];
    const taken = new Set<string>();
    for (const h of Array.from(doc.body.querySelectorAll('h1, h2, h3, h4'))) {
      const text = (h.textContent ?? '').trim();
      if (!text) continue;
      const base = slug(text);
      let id = base;
      // Counts up until the id is free: after headings "A" and "A-2", another "A" finds both "a"
      // and "a-2" taken and gets "a-3".
      for (let n = 2; taken.has(id); n++) id = `${base}-${n}`;
      taken.add(id);
      h.id = id;
      toc.push({ id, text, level: Number(h.tagName[1]) });
    }
    // Trimmed here because highlight skips only an empty string; untrimmed, a search of blanks
    // would mark spaces.
    const matches = highlight(doc.body, search.trim());
    return { html: doc.body.innerHTML, toc, showDocTools: md.length > 1200 || toc.length >= 3, matches, drawio };
  } catch {
    // If any step throws, the Markdown is shown as escaped plain text, without headings or marks.
    return { html: `<pre>${md.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}</pre>`, toc: [], showDocTools: false, matches: 0, drawio };
  }
}

/** YYYY-MM-DDTHH-MM-SS of the current UTC time. */
export function downloadStamp(now = new Date()): string {
  // "2026-12-28T05:06:07.089Z" has its colons and dot turned into hyphens, and the first 19
  // characters end after the seconds. Colons are not allowed in Windows file names.
  return now.toISOString().replace(/[:.]/g, '-').slice(0, 19);
}

/** Offers an in-memory text as a file download. */
export function downloadText(name: string, content: string, type: string): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  // The object URL keeps the blob in memory until it is revoked.
  URL.revokeObjectURL(url);
}
