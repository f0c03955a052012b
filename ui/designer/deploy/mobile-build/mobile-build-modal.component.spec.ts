/*
 * Mounts the mobile build dialog against an in-memory bridge and checks what the user sees and
 * what reaches the host. The dialog tests call mount, which creates a fresh bridge, provides it
 * through the injection token, sets the inputs and renders. Detection answers at once from a
 * preset report or error, whereas a build stays pending until the test settles it by hand, so the
 * in-progress state can be inspected. After a signal changes, render has to run before the DOM is
 * read, while calls recorded by the bridge can be checked straight after a click.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { MobileBuildResult, MobileEnvReport, MobileToolCheck, TaskProgress } from '@morvane/bridge';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../frame/testing/frame-providers';
import { MOBILE_BUILD_BRIDGE, MobileBuildModalComponent, defaultSdkFolder, folderOf } from './mobile-build-modal.component';

/**
 * The hint and link are derived from the key, so a test can predict them: jdk gives the text "hint
 * of jdk" and an address ending in /jdk.
 */
const tool = (key: string, found: boolean, required = true, version = ''): MobileToolCheck => ({ key, label: key.toUpperCase(), required, found, version, hint: `hint of ${key}`, url: `https://help.example/${key}` });
/**
 * Five required rows followed by two optional ones. An entry in over changes only the found flag
 * of its key, keys left out count as found, and a key that matches no row is ignored.
 */
const androidRows = (over: Record<string, boolean> = {}) =>
  ['jdk', 'android-sdk', 'platform-tools', 'build-tools', 'platform'].map((k) => tool(k, over[k] ?? true, true, k === 'jdk' ? 'openjdk 17.0.9 (/opt/jdk)' : '')).concat([tool('cmdline-tools', over['cmdline-tools'] ?? true, false), tool('emulator', over['emulator'] ?? true, false)]);

function report(platform: string, android = androidRows()): MobileEnvReport {
  // Readiness follows from the rows, so the two can't contradict each other: with emulator false
  // it stays true because that row is optional, while platform-tools false makes it false.
  const ready = android.every((t) => !t.required || t.found);
  const mac = platform === 'darwin';
  return {
    platform,
    node: 'v20.19.0',
    android: { ready, supported: true, sdkPath: '/sdk', tools: android },
    ios: mac ? { ready: true, supported: true, tools: [tool('xcode', true)] } : { ready: false, supported: false, tools: [tool('macos', false)] },
  };
}

class FakeBridge {
  env: MobileEnvReport | Error = report('linux');
  detectCalls = 0;
  builds: unknown[] = [];
  /**
   * A set that shrinks on unsubscribe, so a test can prove that the component let go of its
   * progress listener by finding size 0.
   */
  listeners = new Set<(p: TaskProgress) => void>();
  /**
   * Both settlers stay null until a build is requested, and a second build replaces them. The
   * promise executor runs synchronously, so they are usable as soon as mobileBuild has been
   * called.
   */
  finish: ((r: MobileBuildResult) => void) | null = null;
  fail: ((e: Error) => void) | null = null;
  opened: string[] = [];
  paths: string[] = [];
  async mobileDetectEnv() {
    this.detectCalls++;
    if (this.env instanceof Error) throw this.env;
    return this.env;
  }
  mobileBuild(req: unknown) {
    this.builds.push(req);
    return new Promise<MobileBuildResult>((resolve, reject) => {
      this.finish = resolve;
      this.fail = reject;
    });
  }
  onMobileBuildProgress(cb: (p: TaskProgress) => void) {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
  async openExternal(url: string) {
    this.opened.push(url);
  }
  async shellOpenPath(p: string) {
    this.paths.push(p);
    return { success: true };
  }
  push(p: TaskProgress) {
    for (const l of this.listeners) l(p);
  }
}

describe('MobileBuildModalComponent', () => {
  afterEach(() => TestBed.resetTestingModule());
  let fixture: ComponentFixture<MobileBuildModalComponent>;
  let bridge: FakeBridge;

  async function mount(opts: { env?: MobileEnvReport | Error; folder?: string | null; open?: boolean; noBridge?: boolean } = {}) {
    bridge = new FakeBridge();
    if (opts.env) bridge.env = opts.env;
    TestBed.configureTestingModule({ providers: [{ provide: MOBILE_BUILD_BRIDGE, useValue: () => (opts.noBridge ? null : bridge) }] });
    fixture = TestBed.createComponent(MobileBuildModalComponent);
    // An omitted folder becomes /work/shop, but an explicit null is passed on. The test against
    // undefined matters, because a ?? default would swallow the case without a project.
    fixture.componentRef.setInput('projectFolder', opts.folder === undefined ? '/work/shop' : opts.folder);
    fixture.componentRef.setInput('open', opts.open ?? true);
    await render();
    return fixture.componentInstance;
  }
  // Two passes are needed: the first runs the opening effect and the detection it starts, settle
  // gives pending promises time to finish, and the second paints the signals set in the meantime.
  const render = async () => {
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };
  const q = (id: string) => fixture.nativeElement.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  // Gives null for a missing element but an empty string for one without text, so toBe('') also
  // proves that the element is there.
  const text = (id: string) => q(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

  it('checks the tool chain on opening, once, and keeps the report when reopened', async () => {
    const c = await mount({ open: false });
    expect(bridge.detectCalls).toBe(0);
    fixture.componentRef.setInput('open', true);
    await render();
    expect(bridge.detectCalls).toBe(1);
    expect(text('mobile-banner')).toBe('Environment ready — you can build the APK.');
    fixture.componentRef.setInput('open', false);
    await render();
    fixture.componentRef.setInput('open', true);
    await render();
    // The second opening reruns the effect, but a report already exists, so the count stays at 1.
    // Calling detect directly skips that check and takes it to 2.
    expect(bridge.detectCalls).toBe(1);
    await c.detect();
    expect(bridge.detectCalls).toBe(2);
  });

  it('a failed check leaves an empty body and is not retried on its own', async () => {
    const c = await mount({ env: new Error('bridge gone') });
    expect(c.env()).toBeNull();
    expect(text('mobile-build-body')).toBe('');
    // The report is still null after the failure, yet another render starts nothing: the effect
    // tracks only the open input and reads the report untracked.
    await render();
    expect(bridge.detectCalls).toBe(1);
  });

  it('on Linux the iOS tab shows the macOS text and no build button', async () => {
    const c = await mount();
    c.platform.set('ios');
    await render();
    expect(text('mobile-unsupported')).toBe("Building an iOS .ipa requires macOS with Xcode. You're on linux — use a Mac (or a cloud-Mac / Expo EAS Build) for iOS.");
    expect(q('mobile-build-start')).toBeNull();
  });

  it('an optional emulator missing still reads ready: a dash, the optional tag, no guide', async () => {
    await mount({ env: report('linux', androidRows({ emulator: false })) });
    expect(text('mobile-banner')).toBe('Environment ready — you can build the APK.');
    const emulator = fixture.nativeElement.querySelector('[data-key="emulator"]') as HTMLElement;
    expect(emulator.querySelector('.tool-icon')!.getAttribute('data-state')).toBe('optional');
    expect(emulator.classList.contains('is-missing')).toBe(false);
    expect(emulator.textContent).toContain('optional');
    expect(q('mobile-guide')).toBeNull();
  });

  it.each([
    ['win32', '%LOCALAPPDATA%\\Android\\Sdk'],
    ['darwin', '~/Library/Android/sdk'],
    ['linux', '~/Android/Sdk'],
  ])('missing tools on %s: marked rows, the banner, a disabled button and the guide naming %s', async (platform, folder) => {
    await mount({ env: report(platform, androidRows({ 'platform-tools': false })) });
    expect(text('mobile-banner')).toBe('Some required tools are missing. Follow the setup steps below, then click Re-check.');
    expect((fixture.nativeElement.querySelector('[data-key="platform-tools"]') as HTMLElement).classList.contains('is-missing')).toBe(true);
    expect((q('mobile-build-start') as HTMLButtonElement).disabled).toBe(true);
    expect(text('mobile-guide')).toContain(`Quick setup guide (Android on ${platform})`);
    expect(text('mobile-guide')).toContain(`(default ${folder})`);
    expect(defaultSdkFolder(platform)).toBe(folder);
  });

  it('a row opens on click to its hint and link, which opens externally', async () => {
    await mount();
    const jdk = fixture.nativeElement.querySelector('[data-key="jdk"]') as HTMLElement;
    expect(jdk.querySelector('.tool-version')!.getAttribute('title')).toBe('openjdk 17.0.9 (/opt/jdk)');
    (jdk.querySelector('.tool-head') as HTMLElement).click();
    await render();
    expect(text('mobile-tool-help')).toContain('hint of jdk');
    (jdk.querySelector('.tool-help .link') as HTMLElement).click();
    expect(bridge.opened).toEqual(['https://help.example/jdk']);
    (jdk.querySelector('.tool-head') as HTMLElement).click();
    await render();
    expect(q('mobile-tool-help')).toBeNull();
  });

  it('builds with the chosen variant, follows progress, blocks closing meanwhile and shows the fallen-back variant', async () => {
    const c = await mount();
    const closes = vi.fn();
    c.close.subscribe(closes);
    (q('mobile-debug') as HTMLInputElement).click();
    expect(c.variant()).toBe('debug');
    (q('mobile-debug') as HTMLInputElement).click();
    expect(c.variant()).toBe('release');
    q('mobile-build-start')!.click();
    await render();
    expect(bridge.builds).toEqual([{ cwd: '/work/shop', platform: 'android', variant: 'release' }]);
    expect(text('mobile-progress-message')).toBe('Starting…');
    bridge.push({ message: 'Release build needs signing — falling back to a debug APK…', percent: 78 });
    await render();
    expect(text('mobile-progress-message')).toBe('Release build needs signing — falling back to a debug APK…');
    expect((fixture.nativeElement.querySelector('.progress-bar') as HTMLElement).style.inlineSize).toBe('78%');
    expect(q('mobile-build-start')).toBeNull();
    // Neither click may emit while the build is pending, which is why the count at the end of the
    // test is exactly 1 and not 3.
    q('mobile-build-backdrop')!.click();
    q('mobile-build-close')!.click();
    expect(closes).not.toHaveBeenCalled();
    // The host answers with debug although release was requested, and the heading has to show the
    // variant from the result, not the chosen one.
    bridge.finish!({ ok: true, artifactPath: 'C:\\apps\\shop\\android\\app\\build\\outputs\\apk\\debug\\app-debug.apk', variant: 'debug', error: '' });
    await render();
    expect(bridge.listeners.size).toBe(0);
    expect(text('mobile-result-ok')).toContain('Build complete (debug)');
    q('mobile-open-folder')!.click();
    expect(bridge.paths).toEqual(['C:\\apps\\shop\\android\\app\\build\\outputs\\apk\\debug']);
    q('mobile-build-again')!.click();
    await render();
    expect(q('mobile-build-form')).not.toBeNull();
    q('mobile-build-backdrop')!.click();
    expect(closes).toHaveBeenCalledTimes(1);
  });

  it('clicks inside the dialog do not close it', async () => {
    const c = await mount();
    const closes = vi.fn();
    c.close.subscribe(closes);
    q('mobile-build-modal')!.click();
    expect(closes).not.toHaveBeenCalled();
  });

  it('a failed build shows the error and Back; a rejected call becomes a failed result', async () => {
    const c = await mount();
    // Nothing has to be awaited before settling: build has no await ahead of the bridge call, so
    // finish is already set when it returns its promise.
    void c.build();
    bridge.finish!({ ok: false, artifactPath: '', error: 'Gradle build failed:\nboom' });
    await render();
    expect(text('mobile-result-failed')).toContain('Build failed');
    // Read raw, because text() would collapse the line break that the error must keep.
    expect(q('mobile-error')!.textContent).toBe('Gradle build failed:\nboom');
    q('mobile-back')!.click();
    await render();
    expect(c.result()).toBeNull();
    const pending = c.build();
    bridge.fail!(new Error('channel closed'));
    // The rejection is caught inside build, so this await resolves, and the error's message ends
    // up in a result without a variant.
    await pending;
    expect(c.result()).toEqual({ ok: false, artifactPath: '', error: 'channel closed' });
  });

  it('without a project folder the button is enabled, does nothing, and asks to open the project', async () => {
    await mount({ folder: null });
    expect((q('mobile-build-start') as HTMLButtonElement).disabled).toBe(false);
    q('mobile-build-start')!.click();
    await render();
    expect(bridge.builds).toEqual([]);
    expect(text('mobile-no-folder')).toBe('Open or preview the mobile project first.');
  });

  it('without the bridge nothing is checked and the body stays empty', async () => {
    const c = await mount({ noBridge: true });
    expect(c.env()).toBeNull();
    expect(text('mobile-build-body')).toBe('');
  });

  // The cut falls at the last separator of either kind: in C:\a\b\app.apk it is at index 6, which
  // leaves the six characters C:\a\b. Without a separator both searches give -1 and the result is
  // empty.
  it.each([
    ['C:\\a\\b\\app.apk', 'C:\\a\\b'],
    ['/home/u/shop/app-debug.apk', '/home/u/shop'],
    ['app.apk', ''],
  ])('the folder of %s is %s', (p, want) => expect(folderOf(p)).toBe(want));
});
