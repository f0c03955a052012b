/*
 * Holds the canvas's stateless logic: searching node trees, choosing ids, turning layout and
 * design tokens into CSS, counting colours outside the tokens, wording results and reading Figma
 * links. The exported functions leave their inputs unchanged, though `locate` hands back the
 * tree's own array, which a caller can edit in place. For a colour, the token name is first
 * resolved to a value and that value is then checked before it enters the style map; a null at
 * either step leaves the property out.
 */
import type { DesignTokens, ScreenNode, ScreenSpec } from '../../frame/clients/agents.models';

export const ZOOM_STEPS = [0.25, 0.4, 0.55, 0.7, 0.85, 1];
/**
 * The empty entry means no choice; `styleFor` then writes no radius.
 */
export const RADIUS_TOKENS = ['', 'sm', 'md', 'lg', 'xl', 'full'];
export const DIRECTIONS = ['column', 'row'];
export const ALIGNS = ['', 'start', 'center', 'end', 'stretch'];
export const JUSTIFIES = ['', 'start', 'center', 'end', 'between'];
export const ADDABLE = ['stack', 'text', 'button', 'input', 'image'];
/**
 * Needs an entry for each non-empty name in `RADIUS_TOKENS`; a name without one is drawn with the
 * 6px fallback in `styleFor`.
 */
const RADIUS_PX: Record<string, string> = { sm: '2px', md: '6px', lg: '10px', xl: '16px', full: '9999px' };

/**
 * `locked` has to be exactly true, while a slot counts as foreign whatever its lock says.
 */
export const isForeign = (node: ScreenNode): boolean => node.type === 'slot' || node.locked === true;

/** Depth first, a node before its children, a whole subtree before the next sibling. */
export function find(nodes: ScreenNode[] | undefined, id: string): ScreenNode | null {
  for (const node of nodes ?? []) {
    if (node.id === id) return node;
    const inner = find(node.children, id);
    if (inner) return inner;
  }
  return null;
}

/**
 * `list` is the array that holds the node and `index` its place there; `parent` is null for a
 * top-level node.
 */
export interface Location {
  list: ScreenNode[];
  index: number;
  parent: ScreenNode | null;
}

/**
 * Looks through a whole list before going into any child, so with a repeated id it can return a
 * different node than `find`. The returned list is not a copy: inserting or removing at `index`
 * changes the tree itself.
 */
export function locate(nodes: ScreenNode[] | undefined, id: string, parent: ScreenNode | null = null): Location | null {
  const list = nodes ?? [];
  const index = list.findIndex((n) => n.id === id);
  if (index >= 0) return { list, index, parent };
  for (const node of list) {
    const inner = locate(node.children, id, node);
    if (inner) return inner;
  }
  return null;
}

function allIds(nodes: ScreenNode[] | undefined, into: Set<string>): Set<string> {
  for (const n of nodes ?? []) {
    into.add(n.id);
    allIds(n.children, into);
  }
  return into;
}

/**
 * Takes the smallest free number over all the given screens, so with text1, text2 and text4 in use
 * the result is text3. The number of a removed node can therefore be handed out again.
 */
export function freshId(type: string, screens: ScreenSpec[]): string {
  const ids = new Set<string>();
  for (const s of screens) allIds(s.nodes, ids);
  let n = 1;
  while (ids.has(`${type}${n}`)) n++;
  return `${type}${n}`;
}

/** A spacing token in 4-pixel steps: empty clears it, anything else is clamped to 0..24. */
export function spacingValue(value: string): number | null {
  if (value === '') return null;
  const n = Number(value);
  // Text that is no number becomes 0, since null is kept for a cleared value.
  if (!Number.isFinite(n)) return 0;
  return Math.min(24, Math.max(0, n));
}

/** Only a value the browser takes as a colour reaches a style, so server text cannot inject CSS. */
export function safeColor(value: string | null | undefined): string | null {
  if (!value || /[;{}<>\\]/.test(value)) return null;
  if (typeof CSS !== 'undefined' && typeof CSS.supports === 'function') return CSS.supports('color', value) ? value : null;
  // Without CSS.supports (tests outside a browser) only plain colour forms pass.
  return /^(#[0-9a-f]{3,8}|[a-z]+|(rgb|rgba|hsl|hsla)\([\d\s.,%/]+\))$/i.test(value) ? value : null;
}

/**
 * The first token whose name matches without regard to case wins. A token with an empty value
 * gives null, just like an unknown name, which is why `isDrifted` treats both alike.
 */
export function resolveColor(tokens: DesignTokens, token: string | null | undefined): string | null {
  if (!token) return null;
  const hit = tokens.colors.find((c) => c.name.toLowerCase() === token.toLowerCase());
  return hit?.value ? hit.value : null;
}

/**
 * Accepts 'fill' or a whole number of digits: 40 gives '40px', while '40%', 2.5, -3 and null give
 * null and so no property.
 */
const px = (v: unknown): string | null => (v === 'fill' ? '100%' : /^\d+$/.test(String(v ?? '')) ? `${v}px` : null);

export function styleFor(node: ScreenNode, tokens: DesignTokens): Record<string, string> {
  const out: Record<string, string> = {};
  const layout = node.layout ?? {};
  const style = node.style ?? {};
  if (node.type === 'stack' || node.type === 'frame') {
    out['display'] = 'flex';
    // Any direction other than 'row', including none, is laid out as a column.
    out['flex-direction'] = layout.direction === 'row' ? 'row' : 'column';
  }
  if (node.type === 'grid') {
    out['display'] = 'grid';
    const cols = Number(layout.columns);
    // A count of 0, a fraction or no count leaves the template out; the node is still a grid.
    if (layout.columns != null && Number.isInteger(cols) && cols > 0) out['grid-template-columns'] = `repeat(${cols}, minmax(0,1fr))`;
  }
  if (layout.wrap) out['flex-wrap'] = 'wrap';
  if (layout.align && ['start', 'center', 'end', 'stretch'].includes(layout.align)) out['align-items'] = layout.align;
  // 'between' is the one value whose CSS keyword has another name; the others pass through
  // unchanged.
  if (layout.justify && ['start', 'center', 'end', 'between'].includes(layout.justify)) out['justify-content'] = layout.justify === 'between' ? 'space-between' : layout.justify;
  // A token of 3 gives '12px'. A token of 0 gives '0px', which is non-empty text and so still gets
  // written. Null has to be ruled out by the callers below, because `Number(null)` is 0 and would
  // produce a gap nobody set.
  const steps = (v: unknown) => (Number.isFinite(Number(v)) ? `${4 * Number(v)}px` : null);
  if (layout.gapToken != null && steps(layout.gapToken)) out['gap'] = steps(layout.gapToken)!;
  if (layout.paddingToken != null && steps(layout.paddingToken)) out['padding'] = steps(layout.paddingToken)!;
  const w = px(layout.width);
  const h = px(layout.height);
  if (w) out['width'] = w;
  if (h) out['height'] = h;
  const fg = safeColor(resolveColor(tokens, style.colorToken));
  const bg = safeColor(resolveColor(tokens, style.backgroundToken));
  const border = safeColor(resolveColor(tokens, style.borderToken));
  if (fg) out['color'] = fg;
  if (bg) out['background'] = bg;
  if (border) out['border'] = `1px solid ${border}`;
  if (style.radiusToken) out['border-radius'] = RADIUS_PX[style.radiusToken] ?? '6px';
  if (style.typographyToken) {
    // Without a matching typography token no font property is written, so the element keeps the
    // inherited font.
    const t = tokens.typography.find((x) => x.name.toLowerCase() === String(style.typographyToken).toLowerCase());
    if (t) {
      if (Number.isFinite(Number(t.size))) out['font-size'] = `${Number(t.size)}px`;
      if (Number.isFinite(Number(t.weight))) out['font-weight'] = String(Number(t.weight));
      if (t.fontFamily && CSS_SAFE_FAMILY.test(t.fontFamily)) out['font-family'] = t.fontFamily;
    }
  }
  const opacity = Number(style.opacity);
  // Null is excluded first because it would convert to 0 and hide the node. Values of 1 and above
  // are left out, as full opacity is the CSS default.
  if (style.opacity != null && Number.isFinite(opacity) && opacity < 1) out['opacity'] = String(opacity);
  return out;
}

/** Letters, digits, spaces, quotes, commas and dashes: enough for any family list, nothing that ends a declaration. */
const CSS_SAFE_FAMILY = /^[\w\s"',-]+$/;

/**
 * Looks at the three colour tokens only, and a node counts once however many of them fail to
 * resolve. An unset token is not drift.
 */
export function isDrifted(node: ScreenNode, tokens: DesignTokens): boolean {
  if (!node.style) return false;
  return [node.style.colorToken, node.style.backgroundToken, node.style.borderToken].some((t) => !!t && !resolveColor(tokens, t));
}

export function driftCount(nodes: ScreenNode[] | undefined, tokens: DesignTokens): number {
  let n = 0;
  for (const node of nodes ?? []) n += (isDrifted(node, tokens) ? 1 : 0) + driftCount(node.children, tokens);
  return n;
}

/** The reason for the refused mutation with the lowest index, if any. */
export function lowestRefusal(refused: Record<string, string> | undefined | null): string | null {
  // Keys are mutation indexes held as text, and an entry may be present with null. With {0: null,
  // 1: 'Moved nothing.'} the null is dropped and index 1 supplies the reason.
  const keys = Object.keys(refused ?? {})
    .filter((k) => refused![k] != null)
    .sort((a, b) => Number(a) - Number(b));
  return keys.length ? refused![keys[0]] : null;
}

export type DiffKind = 'added' | 'removed' | 'modified' | 'unchanged';
const MARKS: Record<string, DiffKind> = { '+': 'added', '-': 'removed', '~': 'modified' };

/**
 * The first character is the mark and the second a separator, so '+ a' becomes an added 'a'. A
 * final newline yields one more unchanged line with empty text.
 */
export function diffLines(diff: string | null | undefined): { kind: DiffKind; text: string }[] {
  if (!diff) return [];
  return diff.split('\n').map((line) => ({ kind: MARKS[line.charAt(0)] ?? 'unchanged', text: line.slice(2) }));
}

/** A text of the page's translation tables, in the page's language. */
export type CanvasTranslate = (key: string, params?: Record<string, string | number>) => string;

/**
 * Empty text means there is nothing to warn about.
 */
export function driftWarning(drift: number, t: CanvasTranslate): string {
  return drift > 0 ? t('canvas.driftWarning', { count: drift }) : '';
}

export function emitSummary(p: { isNewFile?: boolean; linesAdded?: number; linesRemoved?: number }, t: CanvasTranslate): string {
  return p.isNewFile ? t('canvas.summaryNew', { added: p.linesAdded ?? 0 }) : t('canvas.summaryReplace', { removed: p.linesRemoved ?? 0, added: p.linesAdded ?? 0 });
}

/** The canvas's own failure texts by their English wording; the service's own words are shown as they came. */
const OWN_TEXTS: Readonly<Record<string, string>> = {
  'Could not save the change.': 'canvas.errSave',
  'Could not create the screen.': 'canvas.errCreate',
  'Could not delete the screen.': 'canvas.errDelete',
  'Could not reach the agent.': 'canvas.agentUnreachable',
  'The agent proposed no change.': 'canvas.agentNoChange',
  'Could not apply the proposal.': 'canvas.agentApplyFailed',
  'Could not generate the code.': 'canvas.errGenerate',
  'Could not write the file.': 'canvas.errWrite',
  'Could not read that Figma file.': 'canvas.errFigmaRead',
  'No frames in that file.': 'canvas.errNoFrames',
  'Could not import that frame.': 'canvas.errFigmaImport',
  'This screen was edited after it was imported. Re-importing replaces those edits.': 'canvas.reimportAsk',
};

/**
 * Matches the whole English sentence exactly, so rewording a message where it is set without
 * changing its key in the table leaves it untranslated.
 */
export function canvasText(text: string, t: CanvasTranslate): string {
  const key = OWN_TEXTS[text];
  return key ? t(key) : text;
}

/**
 * The name must directly follow '?' or '&', so 'mynode-id' does not match. Links write the id with
 * a dash and the result uses a colon: '12-345' and '12%3A345' both become '12:345'. A broken
 * escape, or a value that is not two numbers, gives null.
 */
export function figmaNodeIdFromUrl(link: string): string | null {
  const m = /[?&](node[-_]?id)=([^&#]*)/i.exec(link);
  if (!m) return null;
  let value: string;
  try {
    value = decodeURIComponent(m[2]);
  } catch {
    return null;
  }
  value = value.trim().replace(/-/g, ':');
  return /^\d+:\d+$/.test(value) ? value : null;
}

/**
 * Sorts a copy, because `sort` reorders the array it is called on. A screen without a name is
 * compared as empty text.
 */
export const sortByName = (screens: ScreenSpec[]): ScreenSpec[] => [...screens].sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? '')));
