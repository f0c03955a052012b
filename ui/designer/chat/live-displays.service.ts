import { DestroyRef, Injectable, NgZone, inject } from '@angular/core';
import { ActivityFlowService, turnEndLabel } from './activity-flow.service';
import { DESIGNER_CLOCK } from '../workspace/designer-clock';
import { DesignerState } from '../workspace/designer-state';
import type { ProjectFile } from '../workspace/designer.models';

const LIVE_FEED_HIDE_MS = 2000;
const JUST_WRITTEN_MS = 1500;
const RECENT_LIMIT = 5;
/** Marks due this soon go with the one before them. */
const EXPIRY_SLACK_MS = 100;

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
  readonly justWrittenFiles = this.state.justWrittenFiles;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.clock.clearTimeout(this.hideTimer);
      if (this.expiryTimer !== null) this.clock.clearTimeout(this.expiryTimer);
    });
  }

  startThinkingAnimation(): void {
    const s = this.state;
    this.clock.clearTimeout(this.hideTimer);
    s.liveStream.set({ visible: false, filesWritten: 0, recent: [], latest: '' });
    this.justWrittenFiles.set(new Set());
    this.expiring.length = 0;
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
    this.expiring.push({ name: file.name, at: this.clock.now() + JUST_WRITTEN_MS });
    this.scheduleExpiry();
  }

  /** Marks waiting to go, oldest first; one timer takes off all that are due. */
  private readonly expiring: { name: string; at: number }[] = [];
  private expiryTimer: unknown = null;

  // A streamed answer writes hundreds of files; a timer and a page refresh for each mark
  // would refresh the page hundreds of times more. The timer runs outside Angular and
  // re-enters it once for every mark it takes off.
  private scheduleExpiry(): void {
    if (this.expiryTimer !== null || !this.expiring.length) return;
    const wait = Math.max(0, this.expiring[0].at - this.clock.now());
    this.expiryTimer = this.zone.runOutsideAngular(() =>
      this.clock.setTimeout(() => {
        this.expiryTimer = null;
        const due = this.clock.now() + EXPIRY_SLACK_MS;
        const gone = new Set<string>();
        while (this.expiring.length && this.expiring[0].at <= due) gone.add(this.expiring.shift()!.name);
        const still = new Set(this.expiring.map((e) => e.name));
        this.zone.run(() =>
          this.justWrittenFiles.update((set) => {
            const next = new Set(set);
            for (const name of gone) if (!still.has(name)) next.delete(name);
            return next;
          }),
        );
        this.scheduleExpiry();
      }, wait),
    );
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
