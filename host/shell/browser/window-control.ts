// What the host can do to the app window it opened, over that window's
// DevTools pipe: minimise it, restore it, and bring it forward. A page can do
// none of these itself.
import { messageOf } from '../../common/errors';

/** A DevTools command on the browser's own connection; rejects on an error answer or a lost pipe. */
export type CdpCall = (method: string, params?: Record<string, unknown>) => Promise<Record<string, unknown>>;

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export class WindowControl {
  private readonly windowId: Promise<number | null>;
  /** The state last set or seen; the browser tells nobody when the user changes it. */
  private state: WindowState | null = null;
  /** One change at a time, in the order asked: a restore asked twice restores once. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly call: CdpCall,
    /** The page target of the window. */
    private readonly targetId: string,
    private readonly warn: (message: string) => void = () => undefined,
  ) {
    this.windowId = call('Browser.getWindowForTarget', { targetId }).then(
      (r) => {
        const bounds = r['bounds'] as { windowState?: WindowState } | undefined;
        this.state = bounds?.windowState ?? null;
        return typeof r['windowId'] === 'number' ? r['windowId'] : null;
      },
      () => null,
    );
  }

  /** Whether the browser lets the host change this window (known once it answered). */
  async available(): Promise<boolean> {
    return (await this.windowId) !== null;
  }

  get minimized(): boolean {
    return this.state === 'minimized';
  }

  minimize(): Promise<void> {
    return this.inTurn(async () => {
      const windowId = await this.windowId;
      if (windowId !== null) await this.setState(windowId, 'minimized');
    });
  }

  /** Back from the task bar; a maximised or full-screen window keeps its size. */
  restore(): Promise<void> {
    return this.inTurn(() => this.restoreNow());
  }

  /** Restores the window and raises it above the others. */
  bringForward(): Promise<void> {
    return this.inTurn(async () => {
      await this.restoreNow();
      await this.call('Target.activateTarget', { targetId: this.targetId }).catch((e: unknown) => this.warn(`[shell] could not raise the window: ${messageOf(e)}`));
    });
  }

  private inTurn(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step, step);
    return this.queue;
  }

  private async restoreNow(): Promise<void> {
    const windowId = await this.windowId;
    if (windowId === null) return;
    try {
      const r = await this.call('Browser.getWindowBounds', { windowId });
      this.state = (r['bounds'] as { windowState?: WindowState } | undefined)?.windowState ?? this.state;
    } catch {
      // Asked blind: restore when it was minimised here.
    }
    if (this.state === 'minimized') await this.setState(windowId, 'normal');
  }

  private async setState(windowId: number, windowState: WindowState): Promise<void> {
    try {
      await this.call('Browser.setWindowBounds', { windowId, bounds: { windowState } });
      this.state = windowState;
    } catch (e) {
      this.warn(`[shell] the window could not be set ${windowState}: ${messageOf(e)}`);
    }
  }
}
