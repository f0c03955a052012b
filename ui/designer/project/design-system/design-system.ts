/*
 * Turns a design-system record into the text block that goes ahead of a build prompt, and keeps
 * that record as a JSON file in the project folder. Rendering is a pure function built on small
 * lookup helpers that tolerate missing fields and two key spellings. Storage goes through the host
 * bridge, asked for on each call, since it can be absent. A failed save or load ends as null
 * instead of an exception, so callers test the result and need no try block.
 */
import { Injectable, inject } from '@angular/core';
import { bridgeFacade } from '../../../frame/desktop/bridge-facade';

/** A design system as the Figma import delivers it; kept in the file exactly as received. */
export type DesignSystemRecord = Record<string, unknown>;

export const DESIGN_SYSTEM_FILE = '.morvane/design-system.json';

const HEAD = 'PROJECT DESIGN SYSTEM (inherit on every change — do not deviate without an explicit user request):';

/** A field in camel case, else in Pascal case. */
function field(obj: unknown, key: string): unknown {
  // A list entry that is not an object yields undefined here, so a stray string or null inside a
  // list renders as blank fields instead of throwing.
  if (!obj || typeof obj !== 'object') return undefined;
  const o = obj as Record<string, unknown>;
  const camel = o[key];
  // Only undefined and null fall through to the other spelling; 0, false and an empty string count
  // as present and win.
  if (camel !== undefined && camel !== null) return camel;
  // The key 'fontFamily' is retried as 'FontFamily'; only the first letter changes.
  return o[key.charAt(0).toUpperCase() + key.slice(1)];
}

/**
 * Anything but an array becomes an empty list, which makes the renderer leave that section out.
 */
const list = (obj: unknown, key: string): unknown[] => {
  const v = field(obj, key);
  return Array.isArray(v) ? v : [];
};

const text = (obj: unknown, key: string): string => {
  const v = field(obj, key);
  return v === undefined || v === null ? '' : String(v);
};

/**
 * Unlike text, an empty string also takes the fallback, while 0 is kept. The value is not checked
 * to be numeric.
 */
const num = (obj: unknown, key: string, fallback: number): string => {
  const v = field(obj, key);
  return v === undefined || v === null || v === '' ? String(fallback) : String(v);
};

/** The plain-text preamble every cloud build prompt starts with; empty without a record. */
export function renderDesignSystemMarkdown(record: unknown): string {
  // An empty object passes this test and still yields the heading and the closing rule; only a
  // missing or non-object record gives an empty string.
  if (!record || typeof record !== 'object') return '';
  const lines: string[] = [HEAD, ''];

  const colors = list(record, 'colors');
  if (colors.length) {
    lines.push('Colours:');
    for (const c of colors) {
      // The usage is optional: name 'Primary', value '#123456' and usage 'buttons' give '-
      // Primary: #123456 (buttons)', and without a usage the parentheses go too.
      const usage = text(c, 'usage');
      lines.push(`  - ${text(c, 'name')}: ${text(c, 'value')}${usage ? ` (${usage})` : ''}`);
    }
  }
  const typography = list(record, 'typography');
  if (typography.length) {
    lines.push('Typography:');
    for (const t of typography) {
      // A style with only name 'Body' and fontFamily 'Inter' renders as '- Body: Inter 400 16px /
      // line-height 1.5'.
      lines.push(
        `  - ${text(t, 'name')}: ${text(t, 'fontFamily')} ${num(t, 'weight', 400)} ${num(t, 'size', 16)}px / line-height ${num(t, 'lineHeight', 1.5)}`,
      );
    }
  }
  const spacing = list(record, 'spacingScale');
  if (spacing.length) lines.push(`Spacing scale: ${spacing.map(String).join(', ')}`);
  const radius = list(record, 'radiusScale');
  if (radius.length) lines.push(`Radius scale: ${radius.map(String).join(', ')}`);
  // Nameless components are dropped before the cut, so they do not use up any of the 20 places,
  // and a list with no names at all prints no line.
  const components = list(record, 'components')
    .map((c) => text(c, 'name'))
    .filter((n) => n)
    .slice(0, 20);
  if (components.length) lines.push(`Named components: ${components.join(', ')}`);
  const shadows = list(record, 'shadows');
  if (shadows.length) {
    lines.push('Shadows (use as CSS box-shadow):');
    // The cap here and in the sections below keeps the first entries in record order, which bounds
    // how much a large import adds to the prompt.
    for (const s of shadows.slice(0, 12)) lines.push(`  - ${text(s, 'name')}: ${text(s, 'css')}`);
  }
  const gradients = list(record, 'gradients');
  if (gradients.length) {
    lines.push('Gradients (use as CSS background):');
    for (const g of gradients.slice(0, 10)) lines.push(`  - ${text(g, 'name')}: ${text(g, 'css')}`);
  }
  const variants = list(record, 'componentVariants');
  if (variants.length) {
    lines.push('Component variants:');
    // Two caps apply: 20 components, and 12 variants for each of them.
    for (const v of variants.slice(0, 20)) lines.push(`  - ${text(v, 'name')}: ${list(v, 'variants').slice(0, 12).map(String).join(', ')}`);
  }
  const variables = list(record, 'variables');
  if (variables.length) {
    lines.push('Design variables (Figma Variables — prefer these as the source of truth):');
    for (const v of variables.slice(0, 60)) {
      const collection = text(v, 'collection');
      // The collection becomes a path-like prefix: 'Brand' and 'accent' print as 'Brand/accent',
      // and without a collection the name stands alone.
      lines.push(`  - ${collection ? `${collection}/` : ''}${text(v, 'name')} = ${text(v, 'value')}`);
    }
  }
  // The last empty element makes the joined text end in a line break after the rule, so whatever
  // is appended starts on its own line.
  lines.push('', '---', '');
  return lines.join('\n');
}

/** The project-confined write and read of the design-system file, and the host's path join. */
export const DESIGN_SYSTEM_BRIDGE = bridgeFacade<'fsReadFileInside' | 'joinPath' | 'writeProjectFiles'>('DesignSystemBridge');

/**
 * The project's design-system file. Writes and reads go through the host's
 * project-confined calls, so a planted link in the project cannot redirect them.
 */
@Injectable({ providedIn: 'root' })
export class LocalDesignSystemService {
  private readonly bridge = inject(DESIGN_SYSTEM_BRIDGE);

  /** The written file's path, or null when nothing was written. */
  async saveLocally(folder: string | null, record: unknown): Promise<string | null> {
    const api = this.bridge();
    if (!folder || !api) return null;
    try {
      // The path is relative to the folder, which is passed separately so the host can confine the
      // write to it.
      const answer = await api.writeProjectFiles(folder, [{ name: DESIGN_SYSTEM_FILE, content: JSON.stringify(record, null, 2) }]);
      if (!answer?.success) {
        console.warn('Design system save failed:', answer?.error);
        return null;
      }
      // The two parts repeat DESIGN_SYSTEM_FILE, so a change to that constant has to be made here
      // too or the returned path will not match the written file.
      return this.join(folder, '.morvane', 'design-system.json');
    } catch (err) {
      console.warn('Failed to save local design system:', err);
      return null;
    }
  }

  /** The folder's record, or null (no file, unreadable, not JSON). */
  async loadLocally(folder: string | null): Promise<unknown | null> {
    const api = this.bridge();
    if (!folder || !api) return null;
    try {
      // The answer is taken as unknown because two shapes are accepted: the bare text, or an
      // object with a string in content. Other shapes count as empty.
      const answer: unknown = await api.fsReadFileInside(folder, DESIGN_SYSTEM_FILE);
      const content =
        typeof answer === 'string'
          ? answer
          : answer && typeof answer === 'object' && typeof (answer as { content?: unknown }).content === 'string'
            ? (answer as { content: string }).content
            : '';
      if (!content) return null;
      const parsed: unknown = JSON.parse(content);
      // Valid JSON such as 42 or "x" is rejected as no record; an array passes, being an object.
      return parsed && typeof parsed === 'object' ? parsed : null;
    } catch {
      return null;
    }
  }

  renderMarkdown(record: unknown): string {
    return renderDesignSystemMarkdown(record);
  }

  /**
   * Prefers the host's join and falls back to plain slashes when the bridge is absent, throws or
   * answers with no text. In the fallback '/work/app/' and '.morvane' become '/work/app/.morvane',
   * because runs of slashes are collapsed.
   */
  async join(...parts: string[]): Promise<string> {
    const api = this.bridge();
    if (api) {
      try {
        const joined = await api.joinPath(...parts);
        if (typeof joined === 'string' && joined) return joined;
      } catch {
        /* joined below */
      }
    }
    return parts.join('/').replace(/\/+/g, '/');
  }
}
