import { A11yModule } from '@angular/cdk/a11y';
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
import type { MobileBuildResult, MobileEnvReport } from '@morvane/bridge';
import {
  ArrowLeft,
  Check,
  ChevronDown,
  ChevronRight,
  CircleCheck,
  CircleX,
  Copy,
  FolderOpen,
  Hammer,
  LucideAngularModule,
  Minus,
  RefreshCw,
  RotateCcw,
  Smartphone,
  X,
} from 'lucide-angular';
import { bridgeFacade } from '../../../frame/desktop/bridge-facade';
import { TooltipDirective } from '../../../frame/theme';

export const MOBILE_BUILD_BRIDGE = bridgeFacade<'mobileDetectEnv' | 'mobileBuild' | 'onMobileBuildProgress' | 'openExternal' | 'shellOpenPath'>(
  'MOBILE_BUILD_BRIDGE',
);

export type MobilePlatform = 'android' | 'ios';

/** The folder of a file: the path without its last segment (either separator). */
export function folderOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut < 0 ? '' : path.slice(0, cut);
}

/** Where the SDK lands by default, as the setup guide names it. */
export function defaultSdkFolder(platform: string): string {
  return platform === 'win32' ? '%LOCALAPPDATA%\\Android\\Sdk' : platform === 'darwin' ? '~/Library/Android/sdk' : '~/Android/Sdk';
}

/**
 * Builds the open mobile project into an Android APK or an iOS IPA through the
 * host: the tool check with its setup help, the build with progress, the result.
 * The designer opens it with `openMobileBuild()` (its `mobileBuildOpen` signal).
 */
@Component({
  selector: 'app-mobile-build-modal',
  imports: [A11yModule, LucideAngularModule, TooltipDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './mobile-build-modal.component.html',
  styleUrl: './mobile-build-modal.component.css',
})
export class MobileBuildModalComponent {
  private readonly bridge = inject(MOBILE_BUILD_BRIDGE);
  readonly open = input(false);
  readonly projectFolder = input<string | null | undefined>(null);
  readonly close = output<void>();

  protected readonly icons = {
    ArrowLeft,
    Check,
    ChevronDown,
    ChevronRight,
    CircleCheck,
    CircleX,
    Copy,
    FolderOpen,
    Hammer,
    Minus,
    RefreshCw,
    RotateCcw,
    Smartphone,
    X,
  };
  protected readonly defaultSdkFolder = defaultSdkFolder;

  readonly platform = signal<MobilePlatform>('android');
  readonly variant = signal<'debug' | 'release'>('release');
  readonly env = signal<MobileEnvReport | null>(null);
  readonly detecting = signal(false);
  readonly building = signal(false);
  readonly progressMsg = signal('');
  readonly progressPct = signal(0);
  readonly result = signal<MobileBuildResult | null>(null);
  readonly expanded = signal<ReadonlySet<string>>(new Set());

  /** The report's part for the chosen tab. */
  readonly current = computed(() => {
    const env = this.env();
    if (!env) return null;
    return this.platform() === 'android' ? env.android : env.ios;
  });

  constructor() {
    // Each opening checks the tool chain once, until a report exists.
    effect(() => {
      if (!this.open()) return;
      untracked(() => {
        if (!this.env() && !this.detecting()) void this.detect();
      });
    });
  }

  async detect(): Promise<void> {
    const api = this.bridge();
    if (!api) return;
    this.detecting.set(true);
    this.result.set(null);
    try {
      this.env.set(await api.mobileDetectEnv());
    } catch {
      this.env.set(null);
    } finally {
      this.detecting.set(false);
    }
  }

  toggle(key: string): void {
    const next = new Set(this.expanded());
    if (next.has(key)) next.delete(key);
    else next.add(key);
    this.expanded.set(next);
  }

  setDebug(debug: boolean): void {
    this.variant.set(debug ? 'debug' : 'release');
  }

  async build(): Promise<void> {
    const api = this.bridge();
    const folder = this.projectFolder();
    if (!this.current()?.ready || !folder || !api || this.building()) return;
    this.building.set(true);
    this.result.set(null);
    this.progressMsg.set('Starting…');
    this.progressPct.set(2);
    const off = api.onMobileBuildProgress((p) => {
      this.progressMsg.set(p.message);
      this.progressPct.set(p.percent);
    });
    try {
      this.result.set(await api.mobileBuild({ cwd: folder, platform: this.platform(), variant: this.variant() }));
    } catch (e) {
      this.result.set({ ok: false, artifactPath: '', error: e instanceof Error ? e.message : String(e) });
    } finally {
      off?.();
      this.building.set(false);
    }
  }

  openUrl(url: string): void {
    void this.bridge()?.openExternal(url);
  }

  /** Opens the artefact's folder with the system's file manager (the host opens only web addresses externally). */
  openFolder(path: string): void {
    const folder = folderOf(path);
    if (!path || !folder) return;
    void this.bridge()?.shellOpenPath(folder);
  }

  async copy(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      /* the clipboard may be refused; nothing to do */
    }
  }

  requestClose(): void {
    if (!this.building()) this.close.emit();
  }
}
