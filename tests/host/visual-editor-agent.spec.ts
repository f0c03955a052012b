// @vitest-environment jsdom
// The visual editor's agent script in a page: installation, source lookup
// (tags, React 18's development build, Vue and Svelte metadata), selection,
// edits and the designer's commands.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { VITE_APP_DIR, ensureViteAppInstalled } from '../fixtures/preview/fixtures';
import { asSvelteElement, asVueElement } from '../fixtures/visual-editor/dev-metadata';

/**
 * Read as text rather than imported, because the script has to run against the frame's own
 * globals, which runAgent arranges with eval.
 */
const AGENT = fs.readFileSync(path.join(__dirname, '../../src/assets/visual-editor/agent.js'), 'utf8');
const TAGGED = fs.readFileSync(path.join(__dirname, '../fixtures/visual-editor/tagged-page.html'), 'utf8');

/**
 * One message of the agent as it appears after the console prefix. The payload is null when the
 * type says it all, as with "deselected".
 */
interface Msg {
  __morvane_ve: true;
  type: string;
  payload: Record<string, unknown> | null;
}
/**
 * The surface the agent puts on the page's window, typed here by hand. A failed apply answers with
 * ok false and an error text instead of throwing, and describe gives null when nothing is
 * selected.
 */
type Api = {
  version: number;
  enable(): void;
  disable(): void;
  deselect(): void;
  apply(edit: Record<string, unknown>): { ok: boolean; error?: string };
  describe(): Record<string, unknown> | null;
};

/**
 * Filled by the console.log that loadPage installs in the frame. That function reads this variable
 * at call time, so afterEach can swap in a new array.
 */
let logs: string[] = [];
/**
 * Parses the log again on each call, so a result is a snapshot: call it after the action under
 * test. Lines without the agent's prefix are skipped, which lets a page log its own text.
 */
const messages = (): Msg[] => logs.filter((l) => l.startsWith('__morvane_ve:')).map((l) => JSON.parse(l.slice('__morvane_ve:'.length)) as Msg);

/** Each test gets a fresh document: a frame of the test page. */
let win: Window & typeof globalThis;
let doc: Document;

/**
 * Must run before runAgent, api, click and $, since all of them work on the win and doc set here.
 * A second call in one test adds another frame and moves both variables to it, while the log keeps
 * growing.
 */
function loadPage(html: string): void {
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  win = frame.contentWindow as Window & typeof globalThis;
  doc = win.document;
  // The doctype and the html tags are cut because the string becomes the content of an html
  // element that already exists. A bare fragment such as '<body></body>' matches neither pattern
  // and goes in unchanged.
  doc.documentElement.innerHTML = html.replace(/^<!doctype html>\s*<html>|<\/html>\s*$/gi, '');
  // The console line is the channel the desktop designer reads.
  win.console.log = (...args: unknown[]) => void logs.push(args.map(String).join(' '));
}

/**
 * Runs the script in the current frame, with or without a designer origin. The origin is a local
 * variable of a wrapping function, so the script sees it by name while the page's globals stay
 * untouched. The line break before the closing brace keeps a final line comment in the script from
 * swallowing it.
 */
function runAgent(hostOrigin?: string): void {
  const code = hostOrigin ? `(function(){var __morvaneVeHostOrigin=${JSON.stringify(hostOrigin)};\n${AGENT}\n})()` : AGENT;
  (win as unknown as { eval(code: string): unknown }).eval(code);
}

/**
 * Looked up on each call because win changes with every loadPage.
 */
const api = () => (win as unknown as { __morvaneVisualEditor: Api }).__morvaneVisualEditor;
const click = (el: Element) => {
  // The event has to bubble to reach listeners above the element, and be cancelable, or
  // defaultPrevented would stay false whatever the agent does. It is returned so that a test can
  // read that flag.
  const ev = new win.MouseEvent('click', { bubbles: true, cancelable: true });
  el.dispatchEvent(ev);
  return ev;
};
/**
 * The cast hides the null that querySelector gives when nothing matches, so a wrong selector shows
 * up as a type error at its first use.
 */
const $ = <T extends Element = HTMLElement>(q: string) => doc.querySelector(q) as T;
const overlay = () => $('[data-morvane-ve="overlay"]');

// Emptying the body drops every frame the test made, and with them the agents installed inside.
afterEach(() => {
  document.body.innerHTML = '';
  logs = [];
});

describe('installing', () => {
  it('installs once per document: a second run sends no second "agent-loaded"', () => {
    loadPage(TAGGED);
    runAgent();
    runAgent();
    expect(messages()).toEqual([{ __morvane_ve: true, type: 'agent-loaded', payload: { version: 1 } }]);
    // toEqual ignores key order, so the order is checked on the raw line. The 13 is the length of
    // the prefix '__morvane_ve:'.
    expect(Object.keys(JSON.parse(logs[0].slice(13)))).toEqual(['__morvane_ve', 'type', 'payload']);
    expect(api().version).toBe(1);
  });

  it('leaves clicks to the page while disabled and on the body', () => {
    loadPage(TAGGED);
    runAgent();
    const link = $('#link')!;
    // The same link is clicked before and after enable, so the differing result can only come from
    // the agent's state.
    expect(click(link).defaultPrevented).toBe(false);
    api().enable();
    expect(click(doc.body).defaultPrevented).toBe(false);
    expect(click(link).defaultPrevented).toBe(true);
    // Three clicks give one "selected": the first came while disabled and the second hit the body.
    expect(messages().map((m) => m.type)).toEqual(['agent-loaded', 'ready', 'selected']);
    expect(messages()[1].payload).toEqual({ href: win.location.href });
  });
});

describe('describing the clicked element', () => {
  it('reports tag, classes, text, selector, style and source of a tagged page', () => {
    loadPage(TAGGED);
    runAgent();
    api().enable();
    click($('h1')!);
    const sel = messages().at(-1)!;
    expect(sel.type).toBe('selected');
    expect(sel.payload).toMatchObject({
      tag: 'h1',
      id: null,
      classes: '',
      text: 'Welcome',
      selector: 'section#hero > h1',
      source: { file: 'src/pages/Home.tsx', line: 5, column: 9, via: 'tag' },
      style: { color: 'rgb(255, 0, 0)' },
      rect: { x: 0, y: 0, w: 0, h: 0 },
    });
    // Ancestors are listed from the nearest outwards, and the class text is kept as written, with
    // its double space.
    expect((sel.payload!.ancestors as unknown[]).slice(0, 2)).toEqual([
      { tag: 'section', classes: 'hero  wide' },
      { tag: 'main', classes: 'page' },
    ]);
    // The selection can also be asked for directly, without a new click or message.
    expect(api().describe()).toMatchObject({ tag: 'h1', text: 'Welcome' });
  });

  it.each([
    ['an element with children', 'p.lead', ''],
    ['an element of white space only', 'p.lead:nth-of-type(2)', ''],
    ['a leaf element', 'li:nth-of-type(2)', 'Two'],
  ])('text of %s', (_what, query, text) => {
    loadPage(TAGGED);
    runAgent();
    api().enable();
    click($(query)!);
    // Only an element without child elements reports its text, so 'Two' comes through, while a
    // paragraph holding a b element gives an empty string.
    expect(messages().at(-1)!.payload!.text).toBe(text);
  });

  it('builds CSS paths: an id ends the walk, same-tag siblings are numbered, three classes at most', () => {
    loadPage(TAGGED);
    // Four classes are set so that the limit shows: the path below has ul.a.b.c and no d.
    $('ul')!.className = 'a b c d';
    runAgent();
    api().enable();
    click($('li')!);
    // No ancestor of the list has an id, so the path runs up to html. The ul is the only one among
    // its siblings and gets no number, unlike the li.
    expect(messages().at(-1)!.payload!.selector).toBe('html > body > main.page > ul.a.b.c > li:nth-of-type(1)');
    click($('b')!);
    // Here the walk stops at section#hero, as an id is enough to anchor the path.
    expect(messages().at(-1)!.payload!.selector).toBe('section#hero > p.lead:nth-of-type(1) > b');
  });

  it('reads data-mv-src on the 11th ancestor but not on the 12th', () => {
    for (const [depth, found] of [
      [11, true],
      [12, false],
    ] as const) {
      loadPage('<body></body>');
      let node: HTMLElement = doc.body;
      const chain: HTMLElement[] = [];
      // The loop makes depth + 1 nested divs, so chain[0] lies exactly depth levels above the last
      // one. With depth 11 that is 12 divs, and the tag sits on the 11th ancestor of the clicked
      // node.
      for (let i = 0; i <= depth; i++) {
        const d = doc.createElement('div');
        node.appendChild(d);
        chain.push(d);
        node = d;
      }
      chain[0].setAttribute('data-mv-src', 'src/Deep.tsx:7');
      runAgent();
      api().enable();
      click(node);
      // The depth is compared along with the source so that a failure names the round it happened
      // in.
      expect([depth, messages().at(-1)!.payload!.source]).toEqual([depth, found ? { file: 'src/Deep.tsx', line: 7, column: null, via: 'tag' } : null]);
    }
  });

  it.each([
    ['src/a.tsx', { file: 'src/a.tsx', line: null, column: null }],
    ['src/a.tsx:0:4', { file: 'src/a.tsx', line: null, column: 4 }],
    ['src/a.tsx:x:2', { file: 'src/a.tsx', line: null, column: 2 }],
    ['src/a.tsx:12:3', { file: 'src/a.tsx', line: 12, column: 3 }],
  ])('reads the tag %s', (value, source) => {
    loadPage(`<span data-mv-src="${value}">x</span>`);
    runAgent();
    api().enable();
    click($('span')!);
    // Line and column are judged separately: in 'src/a.tsx:0:4' the 0 is no valid line and becomes
    // null, yet column 4 is kept.
    expect(messages().at(-1)!.payload!.source).toEqual({ ...source, via: 'tag' });
  });

  it('takes Svelte and Vue metadata, and a tag in reach wins over both', () => {
    loadPage('<section><h2>S</h2><h3>V</h3></section>');
    const [h2, h3] = [$('h2')!, $('h3')!];
    asSvelteElement(h2, '/home/u/app/src/routes/+page.svelte', 4, 2);
    asVueElement(h3, '/home/u/app/src/components/Card.vue');
    runAgent();
    api().enable();
    click(h2);
    expect(messages().at(-1)!.payload!.source).toEqual({ file: '/home/u/app/src/routes/+page.svelte', line: 4, column: 2, via: 'svelte' });
    click(h3);
    expect(messages().at(-1)!.payload!.source).toEqual({ file: '/home/u/app/src/components/Card.vue', line: null, column: null, via: 'vue' });
    // The tag goes on the parent, not on the h3 itself, which still has its Vue metadata. The
    // lookup therefore tries tags on all ancestors in reach before it looks at framework data.
    $('section')!.setAttribute('data-mv-src', 'src/Tagged.svelte:1');
    click(h3);
    expect(messages().at(-1)!.payload!.source).toMatchObject({ file: 'src/Tagged.svelte', via: 'tag' });
  });
});

describe('React 18 development build', () => {
  type ReactLike = { createElement: (...a: unknown[]) => unknown };
  let React: ReactLike;
  let jsxDEV: (type: unknown, props: unknown, key: unknown, isStatic: boolean, source?: unknown, self?: unknown) => unknown;
  let ReactDOM: { createRoot(el: Element): { render(node: unknown): void; unmount(): void }; flushSync?: (fn: () => void) => void };
  let flushSync: (fn: () => void) => void;

  beforeAll(() => {
    // Has to come first: the requires below resolve from the fixture app's installed packages.
    ensureViteAppInstalled();
    const req = createRequire(path.join(VITE_APP_DIR, 'package.json'));
    React = req('react');
    jsxDEV = req('react/jsx-dev-runtime').jsxDEV;
    ReactDOM = req('react-dom/client');
    flushSync = req('react-dom').flushSync;
    // Guards the premise of this block. React 18's development build keeps the source given to
    // jsxDEV on its fibers, and React 19 no longer does.
    expect(req('react/package.json').version).toMatch(/^18\./);
  });

  // File and column are the same for every element, so the line number alone tells which element a
  // source came from.
  const src = (lineNumber: number) => ({ fileName: '/home/u/app/src/App.jsx', lineNumber, columnNumber: 5 });

  // Puts a React tree into a fresh page and returns the function that unmounts it. It loads the
  // page itself, so the agent has to be run afterwards.
  function render(node: unknown): () => void {
    loadPage('<body><div id="root"></div></body>');
    const root = ReactDOM.createRoot($('#root')!);
    // A React 18 root renders later by default. flushSync puts the elements into the document
    // before this returns, so the tests can query them at once.
    flushSync(() => root.render(node));
    return () => root.unmount();
  }

  it('finds an element of its own source, and through the owner chain inside a component', () => {
    // Card's inner span carries no source; its owner Card was placed at line 9.
    const Card = () => jsxDEV('div', { className: 'card', children: jsxDEV('span', { children: 'inside' }, undefined, false) }, undefined, false);
    // Three different lines are in play: main at 3, h1 at 4 and Card at 9. Clicking the span must
    // give 9, the nearest owner with a source, and not 3 from the element around it.
    const App = () =>
      jsxDEV('main', { children: [jsxDEV('h1', { children: 'Hello' }, 'h', false, src(4)), jsxDEV(Card, {}, 'c', false, src(9))] }, undefined, true, src(3));
    const unmount = render(React.createElement(App));
    try {
      runAgent();
      api().enable();
      click($('h1')!);
      expect(messages().at(-1)!.payload!.source).toEqual({ file: '/home/u/app/src/App.jsx', line: 4, column: 5, via: 'react' });
      click($('span')!);
      expect(messages().at(-1)!.payload!.source).toEqual({ file: '/home/u/app/src/App.jsx', line: 9, column: 5, via: 'react' });
    } finally {
      // Unmounts even after a failed expectation, and while the frame still exists, since
      // afterEach removes it later.
      unmount();
    }
  });

  it('gives up after 12 fibers and tries Vue next', () => {
    // 13 nested components without any source above the element.
    const leaf = () => jsxDEV('em', { children: 'deep' }, undefined, false);
    let node: unknown = React.createElement(leaf);
    for (let i = 0; i < 13; i++) {
      // Each wrapper needs its own copy of the current node. If it returned the shared variable,
      // every wrapper would render the outermost one and the tree would never end.
      const inner = node;
      const Wrap = () => inner;
      node = React.createElement(Wrap);
    }
    const unmount = render(node);
    try {
      const em = $('em')!;
      // The Vue data sits on the clicked element from the start, so via 'vue' appears only once
      // the React lookup has come back empty.
      asVueElement(em, '/home/u/app/src/Deep.vue');
      runAgent();
      api().enable();
      click(em);
      expect(messages().at(-1)!.payload!.source).toMatchObject({ via: 'vue' });
    } finally {
      unmount();
    }
  });
});

describe('applying edits', () => {
  // Common start of the edit tests: agent enabled and the tagged page's h1 selected, which is what
  // apply works on.
  function selectH1(): HTMLElement {
    loadPage(TAGGED);
    runAgent();
    api().enable();
    const h1 = $('h1')!;
    click(h1);
    return h1;
  }

  it('answers nothing selected without sending a message', () => {
    loadPage(TAGGED);
    runAgent();
    api().enable();
    // Enabling has already sent messages, so the count is taken just before the call.
    const before = messages().length;
    expect(api().apply({ text: 'x' })).toEqual({ ok: false, error: 'nothing selected' });
    expect(messages()).toHaveLength(before);
  });

  it('sets text and non-empty styles only', () => {
    const h1 = selectH1();
    // An empty string means the field was left alone, so fontSize stays unset. The colour reads
    // back as rgb(0, 255, 0) because the style object normalises it.
    expect(api().apply({ text: 'Hi there', color: '#00ff00', fontSize: '', fontWeight: '700' })).toEqual({ ok: true });
    expect([h1.textContent, h1.style.color, h1.style.fontSize, h1.style.fontWeight]).toEqual(['Hi there', 'rgb(0, 255, 0)', '', '700']);
    // This paragraph has a child element. Setting its text would wipe that child out, so the text
    // edit leaves it as it was.
    click($('p.lead')!);
    api().apply({ text: 'gone?' });
    expect($('p.lead')!.textContent).toBe('Build fast');
  });

  it('hides and shows again; remove false on a shown element applies the other fields', () => {
    const h1 = selectH1();
    // An inline value is set first to show what hiding and showing does to it: 'none' after the
    // hide, then an empty string and not 'inline'.
    h1.style.display = 'inline';
    expect(api().apply({ remove: true, text: 'ignored' })).toEqual({ ok: true });
    expect([h1.style.display, h1.textContent, overlay()!.style.display]).toEqual(['none', 'Welcome', 'none']);
    // On a hidden element, remove false only brings it back and the text is skipped. The same edit
    // shape on a visible element, two lines on, does change the text.
    expect(api().apply({ remove: false, text: 'ignored' })).toEqual({ ok: true });
    expect([h1.style.display, h1.textContent, overlay()!.style.display]).toEqual(['', 'Welcome', 'block']);
    expect(api().apply({ remove: false, text: 'Now' })).toEqual({ ok: true });
    expect(h1.textContent).toBe('Now');
  });

  it('reports a failure the page raises', () => {
    const h1 = selectH1();
    // An own property on the element hides the inherited textContent, so the agent's assignment
    // throws. The error's message must come back in the result.
    Object.defineProperty(h1, 'textContent', { set: () => { throw new Error('frozen'); } });
    expect(api().apply({ text: 'x' })).toEqual({ ok: false, error: 'frozen' });
  });
});

describe('keys, pointer and commands', () => {
  it('Escape sends "deselected" even with nothing selected, and the hover box waits for another element', () => {
    loadPage(TAGGED);
    runAgent();
    api().enable();
    const h1 = $('h1')!;
    h1.dispatchEvent(new win.Event('pointermove', { bubbles: true }));
    // The box has one colour for hovering and another, checked after the click, for a selection.
    expect(overlay()!.style.borderColor).toBe('rgb(91, 71, 255)');
    click(h1);
    expect(overlay()!.style.borderColor).toBe('rgb(255, 144, 0)');
    doc.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'Escape' }));
    doc.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'Escape' }));
    expect(messages().slice(-2)).toEqual([
      { __morvane_ve: true, type: 'deselected', payload: null },
      { __morvane_ve: true, type: 'deselected', payload: null },
    ]);
    expect(api().describe()).toBeNull();
    // The pointer is still over the h1 it was last seen on, so the box stays hidden. Only moving
    // to a different element, the li, brings it back.
    h1.dispatchEvent(new win.Event('pointermove', { bubbles: true }));
    expect(overlay()!.style.display).toBe('none');
    $('li')!.dispatchEvent(new win.Event('pointermove', { bubbles: true }));
    expect(overlay()!.style.display).toBe('block');
  });

  it('disable clears selection and ignores input; deselect sends nothing', () => {
    loadPage(TAGGED);
    runAgent();
    api().enable();
    click($('h1')!);
    api().deselect();
    api().disable();
    doc.dispatchEvent(new win.KeyboardEvent('keydown', { key: 'Escape' }));
    // Neither deselect, disable nor the Escape after it adds to the three earlier messages.
    expect(messages().map((m) => m.type)).toEqual(['agent-loaded', 'ready', 'selected']);
    expect(api().describe()).toBeNull();
  });

  it('in a frame, obeys commands only from the parent with the designer origin and posts only there', () => {
    loadPage('<body><h1>Framed</h1></body>');
    // The mock records what the agent posts and keeps it from reaching the test window, which is
    // the frame's parent.
    const posted = vi.spyOn(win.parent, 'postMessage').mockImplementation(() => undefined);
    try {
      runAgent(location.origin);
      const cmd = (data: unknown, origin: string, source: Window | null) => win.dispatchEvent(new win.MessageEvent('message', { data, origin, source }));
      // The first three commands each break one condition: a foreign origin, a source other than
      // the parent, and a missing command marker. None may enable the agent, so the log still
      // holds only "agent-loaded".
      cmd({ __morvane_ve_cmd: true, type: 'enable' }, 'http://evil.example', win.parent);
      cmd({ __morvane_ve_cmd: true, type: 'enable' }, location.origin, win);
      cmd({ type: 'enable' }, location.origin, win.parent);
      expect(messages().map((m) => m.type)).toEqual(['agent-loaded']);
      cmd({ __morvane_ve_cmd: true, type: 'enable' }, location.origin, win.parent);
      click($('h1'));
      cmd({ __morvane_ve_cmd: true, type: 'apply', payload: { text: 'Edited' } }, location.origin, win.parent);
      // An unknown command is dropped without an answer, which is why four posts are expected
      // below and not five.
      cmd({ __morvane_ve_cmd: true, type: 'explode' }, location.origin, win.parent);
      expect($('h1').textContent).toBe('Edited');
      expect(posted.mock.calls.map((c) => [(c[0] as Msg).type, c[1]])).toEqual([
        ['agent-loaded', location.origin],
        ['ready', location.origin],
        ['selected', location.origin],
        ['applied', location.origin],
      ]);
      // The "applied" message carries the same result object that a direct apply call returns.
      expect((posted.mock.calls.at(-1)![0] as Msg).payload).toEqual({ ok: true });
    } finally {
      posted.mockRestore();
    }
  });

  it.each([
    ['the injected origin, whatever the page says', 'http://designer.test', ['http://stranger.test'], 'http://designer.test', ['http://stranger.test']],
    ['the nearest ancestor when none is injected, never the top', undefined, ['http://parent.test', 'http://top.test'], 'http://parent.test', ['http://top.test']],
  ])('the designer is %s', (_name, injected, ancestors, designer, others) => {
    loadPage('<body><h1>Framed</h1></body>');
    // Set before the agent runs, with the nearest ancestor first, so each case decides what the
    // page reports about its framing.
    Object.defineProperty(win.location, 'ancestorOrigins', { value: ancestors, configurable: true });
    const posted = vi.spyOn(win.parent, 'postMessage').mockImplementation(() => undefined);
    try {
      runAgent(injected);
      const cmd = (origin: string) => win.dispatchEvent(new win.MessageEvent('message', { data: { __morvane_ve_cmd: true, type: 'enable' }, origin, source: win.parent }));
      // The wrong origins go first. Had one been obeyed, "ready" would already be in the log
      // before the designer's command.
      for (const origin of others) cmd(origin);
      expect(messages().map((m) => m.type)).toEqual(['agent-loaded']);
      cmd(designer);
      expect(messages().map((m) => m.type)).toEqual(['agent-loaded', 'ready']);
      // Both "agent-loaded" and "ready" are addressed to the designer, so the origin is settled
      // before any command arrives.
      expect(posted.mock.calls.map((c) => c[1])).toEqual([designer, designer]);
    } finally {
      posted.mockRestore();
    }
  });

  it('without a given origin, posts only to the origin of the page that framed it', () => {
    loadPage('<body><h1>Framed</h1></body>');
    const posted = vi.spyOn(win.parent, 'postMessage').mockImplementation(() => undefined);
    try {
      runAgent();
      // The parent here is the test window, so its origin is location.origin: commands from it are
      // obeyed and posts are addressed to it.
      win.dispatchEvent(new win.MessageEvent('message', { data: { __morvane_ve_cmd: true, type: 'enable' }, origin: location.origin, source: win.parent }));
      expect(posted.mock.calls.map((c) => [(c[0] as Msg).type, c[1]])).toEqual([
        ['agent-loaded', location.origin],
        ['ready', location.origin],
      ]);
    } finally {
      posted.mockRestore();
    }
  });
});
