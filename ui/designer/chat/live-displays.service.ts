import { DestroyRef, Injectable, NgZone, inject, signal } from '@angular/core';
import { ActivityFlowService, turnEndLabel } from './activity-flow.service';
import { DESIGNER_CLOCK } from '../workspace/designer-clock';
import { DesignerState } from '../workspace/designer-state';
import type { ProjectFile } from '../workspace/designer.models';

const LIVE_FEED_HIDE_MS = 2000;
const JUST_WRITTEN_MS = 1500;
const RECENT_LIMIT = 5;

/**
 * The live displays of a turn: the feed of arriving files, the tree's
 * just-written marks and the activity turn. Every kind of turn starts and
 * ends them here.
 */
@Injectable()
export class LiveDisplays {
  private readonly state = inject(DesignerState);
  private readonly activity = inject(ActivityFlowService);
  private readonly clock = inject(DESIGNER_CLOCK);
  private readonly zone = inject(NgZone);
  private hideTimer: unknown = null;

  /** Names that do not count as new arrivals in this turn. */
  prevFileNames = new Set<string>();
  readonly justWrittenFiles = signal<ReadonlySet<string>>(new Set());

  constructor() {
    inject(DestroyRef).onDestroy(() => this.clock.clearTimeout(this.hideTimer));
  }

  startThinkingAnimation(): void {
    const s = this.state;
    this.clock.clearTimeout(this.hideTimer);
    s.liveStream.set({ visible: false, filesWritten: 0, recent: [], latest: '' });
    this.justWrittenFiles.set(new Set());
    this.prevFileNames = new Set(s.generatedFiles().map((f) => f.name));
    this.activity.startTurn(s.isUpdating() ? 'Applying updates' : 'Generating application');
  }

  /** A file whose content is new or changed in the running turn. */
  registerLiveFileArrival(file: ProjectFile): void {
    const s = this.state;
    if (!s.isGenerating() && !s.isUpdating()) return;
    if (this.prevFileNames.has(file.name)) return;
    this.prevFileNames.add(file.name);
    const lines = (file.content ?? '').split('\n').length;
    s.liveStream.update((live) => ({
      visible: true,
      filesWritten: live.filesWritten + 1,
      latest: file.name,
      recent: [...live.recent, { fileName: file.name, lines, at: this.clock.now() }].slice(-RECENT_LIMIT),
    }));
    this.activity.log('file-write', file.name, `${lines} lines`);
    this.justWrittenFiles.update((set) => new Set(set).add(file.name));
    this.clock.setTimeout(() => {
      this.zone.run(() =>
        this.justWrittenFiles.update((set) => {
          const next = new Set(set);
          next.delete(file.name);
          return next;
        }),
      );
    }, JUST_WRITTEN_MS);
  }

  endActivityTurn(): void {
    const s = this.state;
    if (s.liveStream().visible) {
      this.clock.clearTimeout(this.hideTimer);
      this.hideTimer = this.clock.setTimeout(() => {
        this.zone.run(() => s.liveStream.update((live) => ({ ...live, visible: false })));
      }, LIVE_FEED_HIDE_MS);
    }
    this.activity.endTurn(turnEndLabel(s.liveStream().filesWritten));
  }
}
