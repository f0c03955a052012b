import { Marked, type MarkedExtension } from 'marked';
import { sanitizeDocumentHtml } from './sanitize-html';

/**
 * The page's two Markdown set-ups. Answers of a model or of the service (chat,
 * announcements) keep a single line break as a break; documents (Markdown
 * files, reports, the requirements) join it into the paragraph, as a file's
 * own viewers do. Each caller gets its own instance, so one caller's renderer
 * never leaks into another's output.
 */
export function answerMarkdownParser(...extensions: MarkedExtension[]): Marked {
  return new Marked({ gfm: true, breaks: true, async: false }, ...extensions);
}

export function documentMarkdownParser(...extensions: MarkedExtension[]): Marked {
  return new Marked({ gfm: true, breaks: false, async: false }, ...extensions);
}

const answers = answerMarkdownParser();
const documents = documentMarkdownParser();

/** A service's or a model's Markdown as sanitised HTML; the raw text, escaped, when the renderer throws. */
export function renderAnswerMarkdown(text: string | null | undefined): string {
  if (!text) return '';
  let html: string;
  try {
    html = answers.parse(text, { async: false });
  } catch {
    return escapeHtml(text);
  }
  return sanitizeDocumentHtml(html);
}

/** A Markdown document as sanitised HTML. A renderer failure is thrown: each view words it its own way. */
export function renderDocumentMarkdown(text: string | null | undefined): string {
  if (!text) return '';
  return sanitizeDocumentHtml(documents.parse(text, { async: false }));
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
