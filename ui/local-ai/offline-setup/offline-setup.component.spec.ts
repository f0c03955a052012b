/*
 * Renders the setup page on a fake bridge and walks it through its steps, from probing and
 * installing Ollama to choosing and downloading a model. The open function builds the page from a
 * given status and hardware answer and returns a rig, through which tests click by test id, push
 * progress events and read signals or rendered text. The registry and OllamaSetup in between are
 * the ones the app uses, so a chosen server travels the full way to the bridge's recorded calls.
 * Pushed events reach the signals at once, while the page's text follows after detectChanges.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HardwareSpecs, OllamaStatus } from '@morvane/bridge';
import { ModelServerRegistry } from '../model-server-registry';
import { OllamaRegistryService } from '../ollama-registry.service';
import { OllamaSetup, OllamaSetupService } from '../ollama-setup.service';
import { FakeSetupBridge, specs } from '../testing/fake-setup-bridge';
import { OfflineSetupComponent, PULL_LOG_LIMIT } from './offline-setup.component';

/**
 * Keeps the registry's data inside one rig, so servers added in one test do not show up in the
 * next. A missing key gives null, as in the browser's own storage.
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
 * A key store that holds nothing: reads find no key and writes report success without keeping it.
 */
const noKeys = { get: async () => null, set: async () => true, delete: async () => undefined };

/** Lets the fake bridge's answers (promise callbacks only) arrive; works under fake timers too. */
const settle = async () => {
  // Each await lets one round of promise callbacks run, so an answer may pass through up to about
  // twenty chained steps. No timer is involved, which is why faked timers do not block it.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * What a test needs to drive one open page. The text and click members work on the live element,
 * so they see the page as last rendered.
 */
interface Rig {
  fixture: ComponentFixture<OfflineSetupComponent>;
  page: OfflineSetupComponent;
  bridge: FakeSetupBridge;
  registry: ModelServerRegistry;
  el: HTMLElement;
  text(): string;
  click(testId: string): Promise<void>;
}

/**
 * A null for hw stands for hardware that could not be told. The setupRegistry callback runs before
 * the page exists, so servers added there are already in the list at the first render.
 */
async function open(status: OllamaStatus, hw: HardwareSpecs | null, setupRegistry?: (r: ModelServerRegistry) => void): Promise<Rig> {
  const bridge = new FakeSetupBridge();
  bridge.status = status;
  bridge.hardware = hw;
  const registry = new ModelServerRegistry({ storage: new MemoryStorage(), keys: noKeys });
  setupRegistry?.(registry);
  // The management server is passed as a function and looked up when needed, so a server chosen
  // later in the test is used for the next probe.
  const setup = new OllamaSetup({ bridge: () => bridge, managementServer: () => registry.getManagementServer() });
  TestBed.configureTestingModule({
    imports: [OfflineSetupComponent],
    providers: [provideRouter([]), { provide: OllamaSetupService, useValue: setup }, { provide: OllamaRegistryService, useValue: registry }],
  });
  const fixture = TestBed.createComponent(OfflineSetupComponent);
  // The first detectChanges starts the page and its first probe. The answers arrive during the two
  // waits, and the second detectChanges renders them; without it the tests would see the state
  // before the probe.
  fixture.detectChanges();
  await fixture.whenStable();
  await settle();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const rig: Rig = {
    fixture,
    page: fixture.componentInstance,
    bridge,
    registry,
    el,
    // Runs of whitespace become one space, so expected sentences need not match the line breaks of
    // the template.
    text: () => el.textContent?.replace(/\s+/g, ' ') ?? '',
    click: async (id) => {
      const target = el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      // Fails with the current page text, which shows the step the wizard was really on.
      if (!target) throw new Error(`no ${id} in: ${rig.text()}`);
      target.click();
      // Two rounds, as one click may start several bridge calls in a row. The page is rendered
      // after them, so the next click finds the new buttons.
      await settle();
      await settle();
      fixture.detectChanges();
    },
  };
  return rig;
}

/**
 * Model names in the order shown, so comparing the list checks the sorting as well as the filter.
 */
const rows = (r: Rig) => [...r.el.querySelectorAll<HTMLElement>('[data-testid="model-row"]')].map((e) => e.dataset['model']);
const pills = (r: Rig) => [...r.el.querySelectorAll('[data-testid="hardware-bar"] .badge')].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
const row = (r: Rig, model: string) => r.el.querySelector<HTMLElement>(`[data-model="${model}"]`)!;

afterEach(() => {
  // Restores the real timers here rather than in the test that fakes them, so they also come back
  // when that test fails halfway.
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('the setup wizard', () => {
  it('opens on the model step with the installed catalogue model picked, and uses it without a download', async () => {
    // The model llama3:8b comes first in the status but is not the one picked, which shows that
    // the choice does not simply take the first installed model.
    const r = await open({ running: true, models: [{ name: 'llama3:8b', size: 1 }, { name: 'qwen2.5-coder:7b', size: 2 }] }, specs(16, 100, true));
    expect(r.page.step()).toBe('pick-model');
    expect(r.page.pickedModel()).toBe('qwen2.5-coder:7b');
    expect(row(r, 'qwen2.5-coder:7b').textContent).toContain('installed');
    // Joins the state class and the label as "done|1. Detect". A step still ahead has no state
    // class, so its entry starts with the bar.
    const chips = [...r.el.querySelectorAll('.chip')].map((c) => `${c.className.replace('chip', '').trim()}|${c.textContent?.trim()}`);
    expect(chips).toEqual(['done|1. Detect', 'done|2. Install Ollama', 'active|3. Choose model', '|4. Download', '|5. Ready']);
    expect(r.el.querySelector('[data-testid="setup-pull"]')?.textContent?.trim()).toBe('Use this model');
    await r.click('setup-pull');
    expect(r.page.step()).toBe('done');
    // An installed model leads straight to the ready card; a pull in the recorded calls would mean
    // a needless download.
    expect(r.bridge.calls.some((c) => c.op === 'pull')).toBe(false);
  });

  it('on a small machine hides what will not fit, picks the light model and offers the rest behind a checkbox', async () => {
    // With 4 GB of RAM, the 3B model wants about 3 GB and is shown as tight, while the 14B model
    // needs about 12 GB and is hidden. That leaves the 1.5B model as the comfortable pick.
    const r = await open({ running: true, models: [] }, specs(4, 500, false));
    expect(r.page.pickedModel()).toBe('qwen2.5-coder:1.5b');
    expect(rows(r)).toEqual(['qwen2.5-coder:1.5b', 'qwen2.5-coder:3b']);
    expect(row(r, 'qwen2.5-coder:3b').textContent).toContain('Tight on RAM (have 4.0 GB, model wants ~3 GB).');
    expect(pills(r)).toEqual(['4 GB RAM', '500 GB free disk', 'CPU only']);
    await r.click('show-incompatible');
    // The checkbox brings the list from two rows to five, and the added ones keep their warning.
    expect(rows(r)).toHaveLength(5);
    expect(row(r, 'qwen2.5-coder:14b').classList).toContain('wont');
    expect(row(r, 'qwen2.5-coder:14b').textContent).toContain('Needs ~12 GB RAM, you have 4.0 GB.');
  });

  it.each([
    ['a tight model', 'qwen2.5-coder:3b', 'This model will be tight on your machine', 'Continue', false],
    ['a model that will not fit', 'qwen2.5-coder:14b', "This model probably won't run on your machine", 'Pull anyway', true],
  ])('asks before pulling %s; "Pick another" only closes the question', async (_n, model, title, confirm, danger) => {
    const r = await open({ running: true, models: [] }, specs(4, 500, false));
    // Sets the signals directly because the 14B row is hidden on this machine; showing the
    // incompatible models keeps the picked one in the list.
    r.page.showIncompatible.set(true);
    r.page.pickedModel.set(model);
    r.fixture.detectChanges();
    await r.click('setup-pull');
    const dialog = r.el.querySelector('[data-testid="fit-warning"]')!;
    expect(dialog.querySelector('h2')?.textContent?.trim()).toBe(title);
    expect(dialog.classList.contains('danger')).toBe(danger);
    expect(r.el.querySelector('[data-testid="fit-warning-confirm"]')?.textContent?.trim()).toBe(confirm);
    // Cancelling must close the question and stay on the model step. The second pull click then
    // has to ask again, so an earlier cancel does not count as an answer.
    await r.click('fit-warning-cancel');
    expect(r.el.querySelector('[data-testid="fit-warning"]')).toBeNull();
    expect(r.page.step()).toBe('pick-model');
    await r.click('setup-pull');
    await r.click('fit-warning-confirm');
    expect(r.page.step()).toBe('pull-model');
    // The button was clicked twice but one pull is recorded, so nothing was downloaded before the
    // confirmation.
    expect(r.bridge.calls.filter((c) => c.op === 'pull').map((c) => c.args)).toEqual([[model]]);
  });

  it('falls back to the 3B model and no fit check when the hardware cannot be told', async () => {
    const r = await open({ running: true, models: [] }, null);
    expect(r.page.pickedModel()).toBe('qwen2.5-coder:3b');
    expect(r.el.querySelector('[data-testid="hardware-bar"]')).toBeNull();
    // All five models are listed without the checkbox, since without hardware data none can be
    // judged as too big.
    expect(rows(r)).toHaveLength(5);
    // One click reaches the download step, so no fit question came in between.
    await r.click('setup-pull');
    expect(r.page.step()).toBe('pull-model');
  });

  // Even 64 GB leads to the smallest model, and so does a machine where it is merely tight. The 3B
  // model is the fallback when nothing fits or when the probe is unreliable, however large the
  // reported memory is.
  it.each([
    ['everything comfortable', specs(64, 500, true), 'qwen2.5-coder:1.5b'],
    ['only tight ones', specs(2.5, 500, false), 'qwen2.5-coder:1.5b'],
    ['nothing fits', specs(1, 500, false), 'qwen2.5-coder:3b'],
    ['an unreliable probe', specs(64, 500, true, false), 'qwen2.5-coder:3b'],
  ])('default pick with %s', async (_n, hw, pick) => {
    const r = await open({ running: true, models: [] }, hw);
    expect(r.page.pickedModel()).toBe(pick);
  });

  it('shows the hardware with grouped English numbers, the GPU and a partial probe', async () => {
    // The GPU has no name, so its pill falls back to the vendor. The false passed to specs marks
    // the probe as unreliable and brings up the "probe partial" pill.
    const hw = { ...specs(131.04, 1534.6, true, false), gpu: { detected: true, vendor: 'amd' as const, name: null, vramGb: null } };
    const r = await open({ running: true, models: [] }, hw);
    // Memory is rounded to one decimal and a zero decimal is dropped: 131.04 gives 131 and 15.56
    // below gives 15.6. Disk space is rounded to whole gigabytes, so 1534.6 gives 1,535.
    expect(pills(r)).toEqual(['131 GB RAM', '1,535 GB free disk', 'GPU: amd', 'probe partial']);
    r.page.hw.set(specs(15.56, 80, true));
    r.fixture.detectChanges();
    expect(pills(r)).toEqual(['15.6 GB RAM', '80 GB free disk', 'GPU: RTX 4070 (12 GB VRAM)']);
  });
});

describe('downloading a model', () => {
  let r: Rig;
  // Each test here starts with a download already running for the default model, on a machine
  // large enough to raise no fit question.
  beforeEach(async () => {
    r = await open({ running: true, models: [] }, specs(32, 500, true));
    await r.click('setup-pull');
  });

  it('follows the first percentage of each line, keeps the bar on lines without one, and ends on the ready card', async () => {
    expect(r.page.step()).toBe('pull-model');
    // Zero, not null: the bar is there from the start of the download, and null is kept for the
    // time when there is none.
    expect(r.page.pullPercent()).toBe(0);
    const model = r.page.pickedModel();
    // The line holds two percentages, and 12.5 must win over the later 30. Its trailing carriage
    // return stays in the log, with a line break added after it.
    r.bridge.pullProgress({ model, stage: 'progress', line: 'pulling 1a2b... 12.5% 40 MB/300 MB 30%\r' });
    expect(r.page.pullPercent()).toBe(12.5);
    r.bridge.pullProgress({ model, stage: 'progress', line: 'verifying sha256 digest' });
    expect(r.page.pullPercent()).toBe(12.5);
    expect(r.page.pullLog()).toBe('pulling 1a2b... 12.5% 40 MB/300 MB 30%\r\nverifying sha256 digest\n');
    r.bridge.pullProgress({ model, stage: 'done', message: 'Model ready.' });
    r.fixture.detectChanges();
    // The done event carries no percentage, so the page itself fills the bar.
    expect(r.page.pullPercent()).toBe(100);
    expect(r.el.querySelector('[data-testid="setup-card-done"]')?.textContent).toContain('Local AI is ready.');
  });

  it('keeps the last 4,000 characters of the log and appends a failure after the cut', async () => {
    const model = r.page.pickedModel();
    // A line has 9 characters of label, 60 of filler and a line break, so 70 in all. A hundred of
    // them make 7,000 characters, well over the limit, and the oldest must go.
    for (let i = 0; i < 100; i++) r.bridge.pullProgress({ model, stage: 'progress', line: `line ${String(i).padStart(3, '0')} ${'x'.repeat(60)}` });
    expect(r.page.pullLog().length).toBe(PULL_LOG_LIMIT);
    expect(r.page.pullLog().endsWith(`line 099 ${'x'.repeat(60)}\n`)).toBe(true);
    r.bridge.pullProgress({ model, stage: 'failed', message: 'Error: pull model manifest: file does not exist' });
    expect(r.page.pullLog().endsWith('\n\n[failed] Error: pull model manifest: file does not exist')).toBe(true);
    // The failure text is added after the cut, so the log may grow past its limit and the reason
    // is not trimmed away.
    expect(r.page.pullLog().length).toBeGreaterThan(PULL_LOG_LIMIT);
    expect(r.page.step()).toBe('pull-model');
  });

  it('a failed pull says so, with the reason, and offers another try or another model', async () => {
    const model = r.page.pickedModel();
    r.bridge.pullProgress({ model, stage: 'progress', line: 'pulling 12%' });
    r.bridge.pullProgress({ model, stage: 'failed', message: 'Error: max retries exceeded: EOF' });
    r.fixture.detectChanges();
    const card = r.el.querySelector('[data-testid="setup-card-pull"]')!;
    expect(card.textContent).not.toContain('Downloading');
    // The two invisible characters isolate the model name's text direction, so it stays readable
    // inside a right-to-left sentence.
    expect(card.querySelector('[data-testid="pull-failed-title"]')?.textContent).toBe(`Could not download \u2068${model}\u2069.`);
    expect(card.querySelector('[data-testid="pull-failed"]')?.textContent).toBe('Error: max retries exceeded: EOF');
    expect(card.querySelector('[role="progressbar"]')).toBeNull();
    // Counts from here because beforeEach has already started one pull; the retry must add exactly
    // one.
    const pulls = r.bridge.calls.filter((c) => c.op === 'pull').length;
    await r.click('setup-retry-pull');
    expect(r.bridge.calls.filter((c) => c.op === 'pull').length).toBe(pulls + 1);
    // The retry clears the old failure at once, before any new progress arrives.
    expect(r.page.pullFailed()).toBeNull();
    // A failure without a message must still tell the user something, so a fixed sentence takes
    // its place.
    r.bridge.pullProgress({ model, stage: 'failed' });
    expect(r.page.pullFailed()).toBe('Ollama stopped the download without giving a reason. The log below shows how far it got.');
    r.fixture.detectChanges();
    await r.click('setup-cancel-pull');
    expect(r.page.step()).toBe('pick-model');
  });

  it("cancelling returns to the list without a bar; the stopped pull's end does not reach the next one", async () => {
    // Remembered before the cancel, since the test later sends an event in the name of this
    // stopped download.
    const first = r.page.pickedModel();
    await r.click('setup-cancel-pull');
    expect(r.bridge.calls.at(-1)?.op).toBe('cancel');
    expect(r.page.step()).toBe('pick-model');
    // Null takes the bar away; a zero would leave an empty one on the page.
    expect(r.page.pullPercent()).toBeNull();
    r.page.pickedModel.set('qwen2.5-coder:3b');
    await r.click('setup-pull');
    expect(r.page.pullLog()).toBe('');
    // A stopped process can report its end after the next download has begun. The event names the
    // first model, not the one now being pulled, so it must change neither the log nor the step.
    r.bridge.pullProgress({ model: first, stage: 'failed', message: 'ollama pull exited null' });
    r.bridge.pullProgress({ model: 'qwen2.5-coder:3b', stage: 'progress', line: '5%' });
    expect(r.page.pullLog()).toBe('5%\n');
    expect(r.page.step()).toBe('pull-model');
  });

  it('ignores events once the page has closed', async () => {
    const model = r.page.pickedModel();
    // The component object stays readable after destroy, so the unchanged step shows that the done
    // event no longer reached it.
    r.fixture.destroy();
    r.bridge.pullProgress({ model, stage: 'done', message: 'Model ready.' });
    expect(r.page.step()).toBe('pull-model');
  });
});

describe('installing Ollama and the management server', () => {
  it('reads a host that fails to answer as Ollama not running, and a failed install call as a failed installation', async () => {
    const r = await open({ running: true, models: [] }, null);
    // The page has opened normally by now, so replacing the method makes just the next probe fail.
    r.bridge.ollamaStatus = async () => {
      throw new Error('connection to the host lost');
    };
    await r.page.probe();
    r.fixture.detectChanges();
    // The busy state must end after a rejected status too, or the page would go on showing a probe
    // that is over.
    expect(r.page.probing()).toBe(false);
    expect(r.page.step()).toBe('probe');
    expect(r.text()).toContain("Ollama isn't running on this machine.");
    r.bridge.ollamaInstall = async () => {
      throw new Error('connection to the host lost');
    };
    await r.click('setup-install-ollama');
    await r.click('setup-start-install');
    // The rejected call takes the same shape as a failure reported through progress events, so the
    // page can show both alike.
    expect(r.page.installProgress()).toEqual({ stage: 'failed', percent: 0, message: 'connection to the host lost' });
  });

  it('from a failed probe installs, shows the progress and re-checks 2.5 s after "done"', async () => {
    // Fakes setTimeout alone. Promises keep running as usual, so opening the page and clicking
    // still settle, while the wait before the re-check is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const r = await open({ running: false, models: [] }, specs(16, 100, true));
    expect(r.text()).toContain("Ollama isn't running on this machine.");
    await r.click('setup-install-ollama');
    expect(r.text()).toContain('Downloading the official Ollama installer');
    // Sends its progress while the install call is still pending, as a host does. The downloading
    // stage can be checked only in here, because the done event replaces it before the click
    // returns.
    r.bridge.ollamaInstall = async () => {
      r.bridge.installProgress({ stage: 'downloading', percent: 40 });
      r.fixture.detectChanges();
      // The event had no message, so the stage name is shown in its place.
      expect(r.el.querySelector('[data-testid="install-message"]')?.textContent).toBe('downloading');
      expect(r.el.querySelector<HTMLElement>('.progress-bar')?.style.inlineSize).toBe('40%');
      r.bridge.installProgress({ stage: 'done', percent: 100, message: 'Ollama installed.' });
      return { started: true, message: 'Installed' };
    };
    await r.click('setup-start-install');
    expect(r.el.querySelector('[data-testid="setup-start-install"]')).toBeNull();
    expect(r.el.querySelector('[data-testid="install-message"]')?.textContent).toBe('Ollama installed.');
    // Ollama counts as running from now on, but the page cannot know it before its own re-check.
    r.bridge.status = { running: true, models: [] };
    const statusCalls = () => r.bridge.calls.filter((c) => c.op === 'status').length;
    const before = statusCalls();
    // One millisecond short of 2,500 nothing may be asked; the next millisecond brings the single
    // status call and, with its answer, the model step.
    await vi.advanceTimersByTimeAsync(2499);
    expect(statusCalls()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(statusCalls()).toBe(before + 1);
    expect(r.page.step()).toBe('pick-model');
  });

  it('shows the manual instruction with its hint and a continue button that probes again', async () => {
    const r = await open({ running: false, models: [] }, null);
    r.bridge.ollamaInstall = async () => {
      // The manual stage means the user has to finish the installation, so the page waits for a
      // click and starts no timed re-check in this test.
      r.bridge.installProgress({ stage: 'manual', percent: 0, message: 'Drag Ollama into /Applications, launch it once, then return to this wizard.' });
      return { started: true, message: 'x' };
    };
    await r.click('setup-install-ollama');
    await r.click('setup-start-install');
    expect(r.text()).toContain('Drag Ollama into /Applications');
    expect(r.text()).toContain('then click "I\'ve installed it"');
    expect(r.el.querySelector<HTMLElement>('.progress-bar')?.style.inlineSize).toBe('0%');
    await r.click('setup-installed-continue');
    expect(r.page.step()).toBe('probe');
    // One status call came from opening the page and one from the continue button. Ollama is still
    // not running, so the wizard is back at the probe step.
    expect(r.bridge.calls.filter((c) => c.op === 'status')).toHaveLength(2);
  });

  it('choosing a remote server stores it as management server, probes it with its key and shows the remote hint', async () => {
    // The registry makes up the id when the server is added, so it has to be carried out of the
    // callback for the select below.
    let remoteId = '';
    const r = await open({ running: false, models: [] }, null, (reg) => {
      remoteId = reg.add({ name: 'LAN box', baseUrl: 'http://192.168.1.20:11434', apiKey: 'sk-lan' }).id;
    });
    const select = r.el.querySelector<HTMLSelectElement>('[data-testid="ollama-mgmt-server"]')!;
    expect([...select.options].map((o) => o.textContent)).toEqual(['This machine (local) — http://127.0.0.1:11434', 'LAN box — http://192.168.1.20:11434']);
    expect(r.text()).toContain('Using the local daemon.');
    // One fake bridge answers for both servers, so the answer is changed before the switch. The
    // recorded arguments, not the answer, show which server was asked.
    r.bridge.status = { running: true, models: [{ name: 'qwen2.5-coder:14b', size: 9e9 }] };
    select.value = remoteId;
    // Setting the value from code fires no event, so the change has to be sent by hand for the
    // page to notice it.
    select.dispatchEvent(new Event('change'));
    await settle();
    await settle();
    r.fixture.detectChanges();
    expect(r.registry.mgmtServerId).toBe(remoteId);
    // Looks at the last status call, as the first one came from opening the page with the local
    // server. The key must travel with the address.
    expect(r.bridge.calls.filter((c) => c.op === 'status').at(-1)?.args).toEqual([{ baseUrl: 'http://192.168.1.20:11434', apiKey: 'sk-lan' }]);
    expect(r.page.pickedModel()).toBe('qwen2.5-coder:14b');
    // The successful probe has moved the page on to the model step, so the test goes back to read
    // the hint for a remote server.
    r.page.goTo('probe');
    r.fixture.detectChanges();
    expect(r.text()).toContain('Targeting a remote server');
    expect(r.text()).toContain('Found 1 installed model(s).');
  });
});
