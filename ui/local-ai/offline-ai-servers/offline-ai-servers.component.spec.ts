/*
 * Tests the size text on its own and the servers page through its rendered HTML. The page runs
 * against a real registry; only storage, key store, network, clock and confirmation are replaced.
 * `open` builds all of this and returns a rig with the page, the registry and records of what was
 * fetched and asked. A test then clicks or types, awaits `render` so that timers, probes and
 * bindings catch up, and reads the elements again.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, describe, expect, it } from 'vitest';
import { ModelServerRegistry } from '../model-server-registry';
import { OllamaRegistryService } from '../ollama-registry.service';
import { ConfirmService, type ConfirmRequest } from '../../frame/confirm';
import { formatSize } from './format-size';
import { OfflineAiServersComponent } from './offline-ai-servers.component';

/**
 * Gives null for a missing key, as browser storage does; the registry's defaults depend on that.
 */
class MemoryStorage {
  private readonly map = new Map<string, string>();
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}
/**
 * A host that holds no keys and whose calls all succeed, so loading settles without errors.
 */
const noKeys = { get: async () => null, set: async () => true, delete: async () => undefined };

/**
 * `size` is loosely typed and optional so that a test can leave it out.
 */
type Reply = { status?: number; models?: { name: string; size?: unknown }[] };
/**
 * The address the registry asks for the built-in server's models.
 */
const LOCAL = 'http://127.0.0.1:11434/api/tags';
// Local time: the page shows times in the user's zone.
const T0 = new Date(2026, 5, 15, 21, 3).getTime();

/**
 * Even a zero delay lets pending promise callbacks and timers that are already due run first.
 */
const wait = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/**
 * `asked` and `fetched` are live arrays that keep growing while the test runs. `cards` and `card`
 * query the page on each call, because an element kept from before a render may be out of date.
 */
interface Rig {
  fixture: ComponentFixture<OfflineAiServersComponent>;
  page: OfflineAiServersComponent;
  registry: ModelServerRegistry;
  el: HTMLElement;
  asked: ConfirmRequest[];
  fetched: string[];
  cards(): HTMLElement[];
  card(name: string): HTMLElement;
  render(): Promise<void>;
}

/**
 * The `before` hook runs ahead of the page's creation, so servers added there are listed and
 * probed on opening as if they had been stored.
 */
async function open(replies: Record<string, Reply>, opts: { answer?: boolean; before?: (r: ModelServerRegistry) => void } = {}): Promise<Rig> {
  const fetched: string[] = [];
  const fetch = async (url: string) => {
    fetched.push(url);
    const r = replies[url];
    // An address without a scripted reply acts as an unreachable server, with the wording one
    // browser uses.
    if (!r) throw new TypeError('Failed to fetch');
    // A real `Response`, so `ok` follows from the status: a 401 makes the probe fail before the
    // body is read.
    return new Response(JSON.stringify({ models: r.models ?? [] }), { status: r.status ?? 200 });
  };
  // The fixed clock makes the "last seen" text predictable.
  const registry = new ModelServerRegistry({ storage: new MemoryStorage(), keys: noKeys, fetch, now: () => T0 });
  opts.before?.(registry);
  const asked: Rig['asked'] = [];
  // The comma expression records the question, then gives the scripted answer, which is yes unless
  // the test says otherwise.
  const confirm = { ask: async (q: ConfirmRequest) => (asked.push(q), opts.answer ?? true) };
  TestBed.configureTestingModule({
    imports: [OfflineAiServersComponent],
    providers: [provideRouter([]), { provide: OllamaRegistryService, useValue: registry }, { provide: ConfirmService, useValue: confirm }],
  });
  const fixture = TestBed.createComponent(OfflineAiServersComponent);
  const el = fixture.nativeElement as HTMLElement;
  const rig: Rig = {
    fixture,
    page: fixture.componentInstance,
    registry,
    el,
    asked,
    fetched,
    cards: () => [...el.querySelectorAll<HTMLElement>('[data-testid="offline-ai-server-row"]')],
    card: (name) => rig.cards().find((c) => c.querySelector('.name')?.textContent === name)!,
    // The waits let the page's zero-delay timer fire and the probes and the discovery after them
    // finish. Change detection runs again after `whenStable` because `ngModel` writes its value to
    // the input asynchronously.
    render: async () => {
      await wait();
      await wait();
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
    },
  };
  // The first detection runs `ngOnInit`, which only schedules the probes; the render after it lets
  // them happen.
  fixture.detectChanges();
  await rig.render();
  return rig;
}

/**
 * Collapses the template's line breaks and indents, and gives an empty string for a missing
 * element.
 */
const text = (e: Element | null | undefined) => e?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const click = (root: Element, id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click();
/**
 * Setting `value` from code fires no event, so the `input` event is sent by hand for the form
 * binding to notice.
 */
function type(root: Element, id: string, value: string) {
  const input = root.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

afterEach(() => TestBed.resetTestingModule());

describe('sizes', () => {
  // Covers the edges: 1023 is still bytes, 1024 is the first KB, and from 10 up the decimal goes.
  // 5 * 1024^5 bytes are 5120 TB, as there is no larger unit.
  it.each([
    [512, '512 B'],
    [1536, '1.5 KB'],
    [10240, '10 KB'],
    [4.7e9, '4.4 GB'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [5 * 1024 ** 5, '5120 TB'],
  ])('%d bytes read %s', (bytes, shown) => {
    expect(formatSize(bytes)).toBe(shown);
  });
});

describe('the AI servers page', () => {
  it('probes the built-in server on opening and lists its models with sizes and when it was last seen', async () => {
    const r = await open({ [LOCAL]: { models: [{ name: 'qwen2.5-coder:7b', size: 4683087332 }, { name: 'tiny', size: 0 }, { name: 'nosize' }] } });
    expect(r.cards()).toHaveLength(1);
    const card = r.cards()[0];
    expect([text(card.querySelector('.name')), text(card.querySelector('.tag'))]).toEqual(['This machine (local)', 'built-in']);
    expect(card.querySelector('[data-testid="server-remove"]')).toBeNull();
    // Name and size are neighbouring elements, so their texts join without a blank: 4683087332 /
    // 1024^3 is about 4.36, shown as 4.4 GB. A size of zero is left out like a missing one.
    expect([...card.querySelectorAll('[data-testid="server-model"]')].map(text)).toEqual(['qwen2.5-coder:7b4.4 GB', 'tiny', 'nosize']);
    expect(text(card.querySelector('[data-testid="server-last-seen"]'))).toBe('Last seen 6/15/26, 9:03 PM');
    // The page's probe, then the discovery it starts for the other pages.
    expect(r.fetched).toEqual([LOCAL, LOCAL]);
  });

  it.each([
    // The browser's own words go behind Details; the row says what to do.
    ['an unreachable server', {}, 'The server did not answer: check that it is running and that its address is right, then retry.', 'Failed to fetch'],
    ['a server that answers 401', { [LOCAL]: { status: 401 } }, 'HTTP 401', null],
  ])('shows %s with its error above the empty-models text', async (_n, replies, error, detail) => {
    const r = await open(replies);
    const card = r.cards()[0];
    expect(text(card.querySelector('[data-testid="server-error"]'))).toBe(error);
    // Null here means that the details element is absent, not that it is empty: a bare HTTP status
    // has nothing more to show.
    expect(card.querySelector('[data-testid="failure-detail"]')?.textContent ?? null).toBe(detail);
    expect(text(card.querySelector('[data-testid="server-no-models"]'))).toBe('No models found. Run ollama pull qwen2.5-coder:7b on this server to install one.');
  });

  it('adds a server, names a nameless one after its URL, empties the form and probes the new card', async () => {
    const r = await open({ 'http://10.0.0.9:11434/api/tags': { models: [{ name: 'llama3:8b', size: 1 }] } });
    const form = r.el.querySelector('[data-testid="offline-ai-add-form"]')!;
    const addButton = form.querySelector<HTMLButtonElement>('[data-testid="add-server"]')!;
    // Blanks alone must not enable the button.
    type(form, 'add-url', '   ');
    await r.render();
    expect(addButton.disabled).toBe(true);
    type(form, 'add-url', ' http://10.0.0.9:11434/ ');
    await r.render();
    expect(addButton.disabled).toBe(false);
    addButton.click();
    await r.render();
    // The name is the normalized address, without the typed blanks and slash.
    expect(r.cards().map((c) => text(c.querySelector('.name')))).toEqual(['This machine (local)', 'http://10.0.0.9:11434']);
    expect(form.querySelector<HTMLInputElement>('[data-testid="add-url"]')!.value).toBe('');
    expect([...r.cards()[1].querySelectorAll('[data-testid="server-model"]')].map(text)).toEqual(['llama3:8b1 B']);
  });

  // The second address equals the built-in server's once its trailing slash is dropped, so it is
  // refused without adding anything.
  it.each([
    ['a URL without a scheme', '192.168.1.5:11434', 'Base URL must be http(s)://host[:port].'],
    ['the same URL again with a trailing slash', 'http://127.0.0.1:11434/', 'A server with this URL is already registered.'],
  ])('refuses %s under the form and keeps what was typed', async (_n, url, message) => {
    const r = await open({});
    const form = r.el.querySelector('[data-testid="offline-ai-add-form"]')!;
    type(form, 'add-name', 'Box');
    type(form, 'add-url', url);
    await r.render();
    click(form, 'add-server');
    await r.render();
    expect(text(form.querySelector('[data-testid="add-error"]'))).toBe(message);
    expect(form.querySelector<HTMLInputElement>('[data-testid="add-url"]')!.value).toBe(url);
    expect(form.querySelector<HTMLInputElement>('[data-testid="add-name"]')!.value).toBe('Box');
    expect(r.cards()).toHaveLength(1);
  });

  it('edits one row at a time; a bad URL keeps the row in edit mode with its error; a duplicate URL is accepted', async () => {
    let a = '';
    // Cards follow the registry's order: built-in at 0, A at 1, B at 2. The indexes below rely on
    // that.
    const r = await open({}, { before: (reg) => void ((a = reg.add({ name: 'A', baseUrl: 'http://10.0.0.1:11434' }).id), reg.add({ name: 'B', baseUrl: 'http://10.0.0.2:11434' })) });
    click(r.card('A'), 'server-edit');
    await r.render();
    type(r.cards()[1], 'edit-name', 'A changed');
    // Starting on B drops what was typed for A, so A's field shows its saved name again further
    // down.
    click(r.card('B'), 'server-edit');
    await r.render();
    expect(r.el.querySelectorAll('[data-testid="edit-name"]')).toHaveLength(1);
    click(r.cards()[2], 'server-cancel');
    await r.render();
    click(r.card('A'), 'server-edit');
    await r.render();
    const row = r.cards()[1];
    expect(row.querySelector<HTMLInputElement>('[data-testid="edit-name"]')!.value).toBe('A');
    type(row, 'edit-url', '10.0.0.3');
    click(row, 'server-save');
    await r.render();
    expect(text(r.cards()[1].querySelector('[data-testid="server-error"]'))).toBe('Base URL must be http(s)://host[:port].');
    expect(r.cards()[1].querySelector<HTMLInputElement>('[data-testid="edit-url"]')!.value).toBe('10.0.0.3');
    // Adding this address would be refused because B has it; editing allows it.
    type(r.cards()[1], 'edit-url', 'http://10.0.0.2:11434');
    click(r.cards()[1], 'server-save');
    await r.render();
    expect(r.page.editingId()).toBeNull();
    expect(r.registry.servers.find((s) => s.id === a)?.baseUrl).toBe('http://10.0.0.2:11434');
    expect(r.fetched.at(-1)).toBe('http://10.0.0.2:11434/api/tags');
  });

  it('switching off dims the card, keeps its models and skips nothing but the automatic probes', async () => {
    const r = await open({ [LOCAL]: { models: [{ name: 'm', size: 1 }] } });
    // Counted after opening has settled, so any later request would come from the switch itself.
    const probes = r.fetched.length;
    click(r.cards()[0], 'server-toggle');
    await r.render();
    const card = r.cards()[0];
    expect(card.classList).toContain('disabled');
    expect(text(card.querySelector('[data-testid="server-toggle"]'))).toBe('Disabled');
    expect(card.querySelectorAll('[data-testid="server-model"]')).toHaveLength(1);
    expect(r.fetched.length).toBe(probes);
  });

  it.each([
    ['declining keeps everything', false, 2],
    ['confirming removes the card and hands management back to the built-in server', true, 1],
  ])('removing asks first: %s', async (_n, answer, left) => {
    let id = '';
    // The name contains markup to show that the question escapes it, and the server manages at
    // first so that the hand-over can be seen.
    const r = await open({}, { answer, before: (reg) => void ((id = reg.add({ name: 'Box <b>1</b>', baseUrl: 'http://10.0.0.1:11434' }).id), reg.setManagementServer(id)) });
    click(r.card('Box <b>1</b>'), 'server-remove');
    await r.render();
    expect(r.asked).toEqual([
      {
        title: 'Remove server?',
        message: 'Box &lt;b&gt;1&lt;/b&gt; (http://10.0.0.1:11434) will no longer appear in the model picker. You can re-add it later.',
        confirmText: 'Remove',
      },
    ]);
    expect(r.cards()).toHaveLength(left);
    expect(r.registry.mgmtServerId).toBe(answer ? 'local' : id);
    // No reply is scripted, so the opening probe left an error entry for this server; removal must
    // clear it, and declining must keep it.
    expect(r.page.errors().has(id)).toBe(!answer);
  });
});
