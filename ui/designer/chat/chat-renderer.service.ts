import { Injectable, inject } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import csharp from 'highlight.js/lib/languages/csharp';
import css from 'highlight.js/lib/languages/css';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import markdownLang from 'highlight.js/lib/languages/markdown';
import python from 'highlight.js/lib/languages/python';
import sql from 'highlight.js/lib/languages/sql';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';
import type { Tokens } from 'marked';
import { answerMarkdownParser } from '../../frame/markdown/renderers';
import { OWN_MARK_ATTR, newRendererMark, sanitizeHtml } from '../../frame/markdown/sanitize-html';
import { quickRepliesFor } from './quick-replies';

for (const [name, lang] of Object.entries({ bash, csharp, css, java, javascript, json, markdown: markdownLang, python, sql, typescript, xml, yaml })) {
  hljs.registerLanguage(name, lang);
}
const ALIASES: Record<string, string> = {
  ts: 'typescript', tsx: 'typescript', js: 'javascript', jsx: 'javascript', mjs: 'javascript', cjs: 'javascript',
  html: 'xml', vue: 'xml', svg: 'xml', sh: 'bash', shell: 'bash', zsh: 'bash', cs: 'csharp', py: 'python',
  yml: 'yaml', md: 'markdown', scss: 'css', less: 'css',
};

const HTML_START = /<(?:(?:div|p|h[1-6]|ul|ol|li|table|br|hr|blockquote|pre|section|article|header|footer)\b|span\s+class\s*=)/i;
const FENCE = /```([A-Za-z0-9_]*)\n?([\s\S]*?)```/g;
const REASONING = /<(thinking|reasoning)>([\s\S]*?)<\/\1>/gi;
const FILE_EXT = 'ts|tsx|js|jsx|mjs|cjs|cs|java|kt|swift|go|rs|py|rb|php|html|scss|css|less|json|md|sql|sh|yml|yaml|xml|toml';
const FILE_CHIP = new RegExp(`\\b([A-Za-z0-9_][A-Za-z0-9_./-]{1,80}\\.(?:${FILE_EXT}))\\b`, 'g');
const PAGE = '\u{1F4C4}';
const HOLD_OPEN = '\uE000';
const HOLD_CLOSE = '\uE001';
const HOLD = new RegExp(`(?:<p>)?${HOLD_OPEN}(\\d+)${HOLD_CLOSE}(?:</p>)?`, 'g');
const BLOCK_START = /^<(?:div|p|details|pre|h[1-6]|ul|ol|table|blockquote)\b/i;

/**
 * The mark of the message being rendered: the controls this renderer adds
 * carry it, so the sanitiser lets their action attributes through and strips
 * the same attributes from anything the model wrote.
 */
let mark = '';
const own = () => `${OWN_MARK_ATTR}="${mark}"`;

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** The code a Copy or Apply button carries. */
export function codeOfButton(el: HTMLElement): string {
  try {
    return decodeURIComponent(el.dataset['code'] ?? '');
  } catch {
    return '';
  }
}

export function looksLikeHtml(text: string): boolean {
  return HTML_START.test(text);
}

/** File names in already escaped text become chips that open the file. */
function fileChips(escaped: string): string {
  return escaped.replace(FILE_CHIP, (path: string) => `<button type="button" class="file-chip" ${own()} data-action="open-file" data-path="${escapeHtml(path)}">${PAGE} ${path}</button>`);
}

const FILE_AT_END = new RegExp(`(?:^|/)[A-Za-z0-9_][A-Za-z0-9_./-]{1,80}\\.(?:${FILE_EXT})$`);

/** The path of a web address that ends in a file name (as a chip would read it), or null. */
function filePathOfAddress(href: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(new URL(href).pathname).replace(/^\/+/, '');
  } catch {
    return null;
  }
  return FILE_AT_END.test(path) ? path : null;
}

function highlight(code: string, lang: string): string {
  const name = ALIASES[lang.toLowerCase()] ?? lang.toLowerCase();
  if (name && hljs.getLanguage(name)) {
    try {
      return hljs.highlight(code, { language: name, ignoreIllegals: true }).value;
    } catch {
      /* shown plain */
    }
  }
  return escapeHtml(code);
}

function codeBlock(lang: string, code: string): string {
  // Percent-encoded: the sanitiser trims attribute values, and trailing line breaks belong to the code.
  const attr = escapeHtml(encodeURIComponent(code));
  const shown = code.replace(/\n+$/, '');
  return (
    `<div class="code-block"><div class="code-bar"><span class="code-lang">${escapeHtml(lang || 'text')}</span>` +
    `<span class="code-actions"><button type="button" class="code-btn" ${own()} data-action="copy" data-code="${attr}" title="Copy">Copy</button>` +
    `<button type="button" class="code-btn" ${own()} data-action="apply" data-code="${attr}" title="Replace active file with this">Apply</button></span></div>` +
    `<pre><code class="lang-${escapeHtml(lang)} hljs">${highlight(shown, lang)}</code></pre></div>`
  );
}

/** Markdown of a message, with raw HTML shown as text and only web links kept. */
const markdown = answerMarkdownParser({
  renderer: {
    text(token: Tokens.Text | Tokens.Escape): string {
      if ('tokens' in token && token.tokens) return this.parser.parseInline(token.tokens);
      const escaped = 'escaped' in token && token.escaped ? token.text : escapeHtml(token.text);
      return fileChips(escaped);
    },
    codespan({ text }: Tokens.Codespan): string {
      return `<code>${fileChips(escapeHtml(text))}</code>`;
    },
    html({ text }: Tokens.HTML | Tokens.Tag): string {
      return escapeHtml(text);
    },
    link({ href, tokens }: Tokens.Link): string {
      const inner = this.parser.parseInline(tokens);
      if (!/^https?:\/\/[^\s)]+$/i.test(href)) return inner;
      // An address that ends in a file name is that file of the project, not a page to browse.
      const path = filePathOfAddress(href);
      if (path) return `<button type="button" class="file-chip" ${own()} data-action="open-file" data-path="${escapeHtml(path)}">${PAGE} ${escapeHtml(path)}</button>`;
      return `<a href="${escapeHtml(href)}">${inner}</a>`;
    },
    image({ text }: Tokens.Image): string {
      return escapeHtml(text);
    },
  },
});

/**
 * Turns a chat message into safe HTML: Markdown (lists, tables, headings, code
 * with highlighting) through one renderer, then the page's sanitiser. Code
 * blocks carry Copy and Apply; file names become chips; reasoning folds away.
 */
@Injectable({ providedIn: 'root' })
export class ChatRendererService {
  private readonly sanitizer = inject(DomSanitizer);

  render(text: string | null | undefined): SafeHtml {
    // The HTML has passed the sanitiser; Angular's own would strip the action attributes.
    return this.sanitizer.bypassSecurityTrustHtml(this.renderText(text ?? ''));
  }

  renderText(text: string): string {
    if (!text) return '';
    // HTML the model wrote passes as it is, less what only this renderer may add.
    if (looksLikeHtml(text)) return sanitizeHtml(text);
    mark = newRendererMark();
    try {
      return this.renderMarkdownText(text);
    } finally {
      mark = '';
    }
  }

  private renderMarkdownText(text: string): string {

    const blocks: string[] = [];
    const hold = (html: string) => `\n\n${HOLD_OPEN}${blocks.push(html) - 1}${HOLD_CLOSE}\n\n`;
    let rest = text.replace(FENCE, (_m, lang: string, code: string) => hold(codeBlock(lang, code)));
    rest = rest.replace(REASONING, (_m, _tag, body: string) => {
      const inner = this.markdownOf(body.trim(), blocks);
      return hold(`<details class="reasoning"><summary>Show reasoning</summary><div class="reasoning-body">${inner}</div></details>`);
    });
    const html = this.markdownOf(rest, blocks).trim();
    if (!html) return '';
    const wrapped = BLOCK_START.test(html) ? html : `<p>${html}</p>`;
    return sanitizeHtml(wrapped, mark);
  }

  quickRepliesFor(text: string | null | undefined): string[] {
    return quickRepliesFor(text ?? '');
  }

  looksLikeHtml(text: string): boolean {
    return looksLikeHtml(text);
  }

  escape(text: string): string {
    return escapeHtml(text);
  }

  private markdownOf(text: string, blocks: string[]): string {
    const html = markdown.parse(text, { async: false }) as string;
    // Blocks may hold other blocks (code inside reasoning): put back until none is left.
    let out = html;
    for (let i = 0; i < 3 && out.includes(HOLD_OPEN); i++) out = out.replace(HOLD, (_m, n: string) => blocks[Number(n)] ?? '');
    return out;
  }
}
