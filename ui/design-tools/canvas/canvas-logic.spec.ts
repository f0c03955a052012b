/*
 * Checks the canvas helpers as plain functions on small hand-built trees and tokens, without an
 * Angular test bed. Most tests are tables of input and expected output, and several pass the input
 * or node id as the assertion message so that a failing row names itself. The wording checks read
 * the real English and Arabic tables, so editing those texts can break them.
 */
import { en } from '../../frame/i18n/en';
import { ar } from '../../frame/i18n/ar';
import { fillPlaceholders } from '../../frame/i18n/fill-placeholders';
import { describe, expect, it } from 'vitest';
import type { DesignTokens, ScreenNode, ScreenSpec } from '../../frame/clients/agents.models';
import { canvasText, diffLines, driftCount, driftWarning, emitSummary, figmaNodeIdFromUrl, find, freshId, isDrifted, locate, lowestRefusal, spacingValue, styleFor } from './canvas-logic';

/**
 * Names differ in case from the tokens used below to show that lookup ignores case. 'evil' is
 * found by name but its value holds a semicolon, so no style may come of it; 'blank' is found but
 * has no value, which counts as unresolved.
 */
const tokens: DesignTokens = {
  colors: [{ name: 'Primary', value: '#4f46e5' }, { name: 'ink', value: 'rgb(10, 10, 10)' }, { name: 'evil', value: 'red; background: url(x)' }, { name: 'blank', value: '' }],
  typography: [{ name: 'Heading', size: 24, weight: 700, fontFamily: 'Inter' }, { name: 'body', size: 14, weight: 400, fontFamily: '' }],
};
const n = (id: string, type = 'stack', extra: Partial<ScreenNode> = {}): ScreenNode => ({ id, type, ...extra });
const screen = (id: number, nodes: ScreenNode[]): ScreenSpec => ({ id, name: `S${id}`, nodes, version: 1 });

describe('canvas logic', () => {
  it('finds depth first and locates a node with its list, index and parent', () => {
    // The id 'x' occurs twice on purpose, inside 'a' and at the top level. `find` goes down into
    // 'a' first and returns the nested one, whereas `locate` searches the whole top list first and
    // returns index 1 there.
    const tree = [n('a', 'stack', { children: [n('x'), n('b', 'stack', { children: [n('x2')] })] }), n('x')];
    expect(find(tree, 'x')).toBe(tree[0].children![0]);
    expect(find(tree, 'x2')?.id).toBe('x2');
    expect(find(tree, 'zz')).toBeNull();
    expect(locate(tree, 'x')).toEqual({ list: tree, index: 1, parent: null });
    const inner = locate(tree, 'x2')!;
    expect([inner.index, inner.parent?.id]).toEqual([0, 'b']);
  });

  it('gives the smallest free id of a type across all screens, case-sensitively', () => {
    // text1 and text4 are on the first screen and text2 on the second, so the gap at 3 is filled
    // rather than continuing at 5. 'Text' collides only with 'Text1' and gets 2.
    const screens = [screen(1, [n('text1', 'text'), n('Text1', 'stack', { children: [n('text4', 'text')] })]), screen(2, [n('text2', 'text')])];
    const cases: [string, string][] = [['text', 'text3'], ['button', 'button1'], ['Text', 'Text2']];
    for (const [type, id] of cases) expect(freshId(type, screens)).toBe(id);
  });

  it('clamps spacing to 0..24 and clears it when empty', () => {
    // Only the empty text clears the value; 'abc' becomes 0, and a fraction such as 2.5 is kept
    // unrounded.
    const cases: [string, number | null][] = [['', null], ['30', 24], ['-3', 0], ['abc', 0], ['2.5', 2.5], ['0', 0], ['24', 24]];
    for (const [value, out] of cases) expect(spacingValue(value), value).toBe(out);
  });

  it('presents a node from its layout and resolvable tokens only', () => {
    // The rows fix the edge cases: a gap of 0 is still written as '0px', a padding of 3 becomes
    // 12px, a width of '40%' is ignored, an unknown radius falls back to 6px, and an opacity of 1
    // is left out because it changes nothing.
    const cases: [ScreenNode, Record<string, string>][] = [
      [n('s', 'stack', { layout: { direction: 'row', gapToken: 0, paddingToken: 3, justify: 'between', align: 'center', wrap: true } }),
        { display: 'flex', 'flex-direction': 'row', gap: '0px', padding: '12px', 'justify-content': 'space-between', 'align-items': 'center', 'flex-wrap': 'wrap' }],
      [n('f', 'frame'), { display: 'flex', 'flex-direction': 'column' }],
      [n('g', 'grid', { layout: { columns: 3 } }), { display: 'grid', 'grid-template-columns': 'repeat(3, minmax(0,1fr))' }],
      [n('t', 'text', { layout: { width: 'fill', height: 40 } }), { width: '100%', height: '40px' }],
      [n('t2', 'text', { layout: { width: '40%' as unknown as number } }), {}],
      [n('c', 'button', { style: { colorToken: 'primary', backgroundToken: 'INK', borderToken: 'Primary', radiusToken: 'lg', shadowToken: 'lg' } }),
        { color: '#4f46e5', background: 'rgb(10, 10, 10)', border: '1px solid #4f46e5', 'border-radius': '10px' }],
      [n('r', 'text', { style: { radiusToken: 'huge' as 'lg', typographyToken: 'heading', opacity: 0.5 } }),
        { 'border-radius': '6px', 'font-size': '24px', 'font-weight': '700', 'font-family': 'Inter', opacity: '0.5' }],
      [n('b', 'text', { style: { typographyToken: 'BODY', opacity: 1 } }), { 'font-size': '14px', 'font-weight': '400' }],
      [n('e', 'text', { style: { colorToken: 'evil', backgroundToken: 'blank', typographyToken: 'missing' } }), {}],
    ];
    for (const [node, css] of cases) expect(styleFor(node, tokens), node.id).toEqual(css);
  });

  it('marks drift only for colour tokens outside the design tokens', () => {
    // Radius and typography names do not count, so 'nope' is no drift, while 'blank' is drift
    // because the token it names holds no colour.
    const cases: [ScreenNode, boolean][] = [
      [n('a', 'text', { style: { colorToken: 'PRIMARY' } }), false],
      [n('b', 'text', { style: { backgroundToken: 'brand-teal' } }), true],
      [n('c', 'text', { style: { radiusToken: 'lg', typographyToken: 'nope' } }), false],
      [n('d', 'text'), false],
      [n('e', 'text', { style: { borderToken: 'blank' } }), true],
    ];
    for (const [node, drift] of cases) expect(isDrifted(node, tokens), node.id).toBe(drift);
    // The parent counts once for its unknown 'x', and of its five children only 'b' and 'e' drift:
    // 1 + 2 = 3.
    expect(driftCount([n('p', 'stack', { style: { colorToken: 'x' }, children: cases.map(([c]) => c) })], tokens)).toBe(3);
  });

  it('reads emission answers and refusals', () => {
    // Two characters are cut from every line, marked or not, so the unchanged line loses its two
    // leading spaces.
    expect(diffLines('+ a\n- b\n~ c\n  d')).toEqual([
      { kind: 'added', text: 'a' }, { kind: 'removed', text: 'b' }, { kind: 'modified', text: 'c' }, { kind: 'unchanged', text: 'd' },
    ]);
    expect(diffLines('')).toEqual([]);
    // A key absent from the table comes back as itself, so a lost translation shows up by name in
    // the failed comparison.
    const english = (key: string, params?: Record<string, string | number>) => fillPlaceholders((en as Record<string, string>)[key] ?? key, params ?? {});
    const arabic = (key: string, params?: Record<string, string | number>) => fillPlaceholders((ar as Record<string, string>)[key] ?? key, params ?? {});
    expect(driftWarning(2, english)).toBe('2 element(s) in this file were changed by hand since it was last generated. Writing replaces them.');
    expect(driftWarning(0, english)).toBe('');
    expect(emitSummary({ isNewFile: true, linesAdded: 12 }, english)).toBe('New file, 12 lines.');
    expect(emitSummary({ isNewFile: false, linesAdded: 3, linesRemoved: 5 }, english)).toBe('Replaces 5 lines and writes 3.');
    expect(emitSummary({ isNewFile: false, linesAdded: 3, linesRemoved: 5 }, arabic)).toBe('يستبدل 5 سطرًا ويكتب 3.');
    // The canvas's own failures are translated; the service's own words are not.
    expect(canvasText('Could not write the file.', arabic)).toBe('تعذّر كتابة الملف.');
    expect(canvasText('Could not reach the agent.', arabic)).toBe('تعذّر الوصول إلى الوكيل.');
    expect(canvasText('Screen is locked by Ada', arabic)).toBe('Screen is locked by Ada');
    // Compared as text, '10' would come before '2'; the expected answer needs a numeric order.
    expect(lowestRefusal({ '10': 'ten', '2': 'two', '7': 'seven' })).toBe('two');
    expect(lowestRefusal({})).toBeNull();
  });

  it('takes a Figma node id from a link', () => {
    // Besides the dash form, the rows cover an upper-case parameter with an escaped colon, escaped
    // spaces around the id, a value that is no id, a broken escape that makes decoding throw, and
    // a parameter whose name merely ends in 'node-id'.
    const cases: [string, string | null][] = [
      ['https://www.figma.com/design/K/x?node-id=12-345', '12:345'],
      ['https://www.figma.com/design/K/x?t=1&NODE_ID=12%3A345#c', '12:345'],
      ['https://www.figma.com/design/K/x?nodeid=%2012-3%20&x=1', '12:3'],
      ['https://www.figma.com/design/K/x?node-id=abc', null],
      ['https://www.figma.com/design/K/x?node-id=%E0%A4', null],
      ['https://www.figma.com/design/K/x?mynode-id=1-2', null],
      ['https://www.figma.com/design/K/x', null],
    ];
    for (const [link, id] of cases) expect(figmaNodeIdFromUrl(link), link).toBe(id);
  });
});
