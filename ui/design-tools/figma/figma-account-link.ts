/*
 * Tracks whether the user's Figma account is linked, and runs the linking and unlinking, with
 * progress exposed as signals. connectFigma() requests an authorisation address, opens it in the
 * external browser and starts polling the status, which is how this class learns that the user has
 * finished. Polling stops on success, at the try limit, or through reset() or stopPolling().
 */
import { signal } from '@angular/core';
import { withAdvice } from '../../frame/errors/failure';
import type { DesktopService } from '../../frame/desktop/desktop.service';
import { Poller, type PollTimers, STATUS_POLL_LIMIT, STATUS_POLL_MS, bodyMessage, isHttpsUrl } from './figma-helpers';
import type { FigmaConnectionStatus } from './figma.models';
import type { FigmaService } from './figma.service';

/** The user's Figma account link: its state, the authorisation opened in the browser and polled until it lands, and the unlink. */
export class FigmaAccountLink {
  /**
   * Separates "not asked yet" from "asked and not linked", which connected alone cannot express.
   */
  readonly connectChecked = signal(false);
  readonly connected = signal(false);
  readonly connecting = signal(false);
  readonly disconnecting = signal(false);
  readonly connectError = signal<string | null>(null);
  readonly figmaDisplayName = signal<string | null>(null);
  readonly pollTries = signal(0);
  private readonly statusPoll: Poller;

  constructor(
    private readonly figma: FigmaService,
    private readonly desktop: DesktopService,
    timers: PollTimers,
  ) {
    this.statusPoll = new Poller(timers);
  }

  /** A closed dialog: no authorisation is waited for any more. */
  reset(): void {
    this.connecting.set(false);
    this.connectError.set(null);
    this.stopPolling();
  }

  checkStatus(): void {
    this.connectError.set(null);
    this.figma.getStatus().subscribe({
      next: (s) => this.applyStatus(s),
      // A failed check counts as not linked and leaves connectError empty; the question is still
      // marked as answered.
      error: () => {
        this.connectChecked.set(true);
        this.connected.set(false);
      },
    });
  }

  private applyStatus(s: FigmaConnectionStatus | null): void {
    this.connectChecked.set(true);
    // The strict comparison turns a null answer into false. For the name, || also skips an empty
    // string, so the email stands in for a blank display name.
    this.connected.set(s?.connected === true);
    this.figmaDisplayName.set(s?.figmaDisplayName || s?.figmaEmail || null);
  }

  connectFigma(): void {
    this.connecting.set(true);
    this.connectError.set(null);
    this.figma.getConnectUrl().subscribe({
      next: (r) => {
        // The account is already linked, so no browser is opened and no polling begins.
        if (r?.connected) {
          this.connected.set(true);
          this.connecting.set(false);
        } else if (isHttpsUrl(r?.authUrl)) {
          // Only an https address is opened. The promise is not awaited, so polling starts at
          // once; connecting stays true until polling settles it.
          void this.desktop.openExternal(r.authUrl);
          this.startPolling();
        } else {
          this.connecting.set(false);
          // An address that was present but rejected gets the fixed text, while a missing one lets
          // the server's own message through.
          this.connectError.set(r?.authUrl ? 'Could not start Figma connection.' : r?.message || 'Could not start Figma connection.');
        }
      },
      error: (err: unknown) => {
        this.connecting.set(false);
        this.connectError.set(withAdvice(bodyMessage(err) ?? 'Figma OAuth is not configured on the server.', err));
      },
    });
  }

  startPolling(): void {
    this.pollTries.set(0);
    this.statusPoll.start(STATUS_POLL_MS, (answer, done) => {
      // Counted when the question is asked, so a request that fails uses up a try as well.
      this.pollTries.update((n) => n + 1);
      this.figma.getStatus().subscribe({
        next: (s) =>
          answer(() => {
            if (s?.connected) {
              this.applyStatus(s);
              this.connecting.set(false);
              // Without this the poller would go on asking after the link is established.
              this.stopPolling();
            } else if (this.pollTries() >= STATUS_POLL_LIMIT) {
              this.connecting.set(false);
              this.connectError.set('Timed out waiting for Figma. Finish authorising in the browser, then retry.');
              this.stopPolling();
            }
          }),
        // One failed request is not shown to the user; done() merely tells the poller that this
        // round has ended.
        error: () => done(),
        complete: () => done(),
      });
    });
  }

  stopPolling(): void {
    this.statusPoll.stop();
  }

  onDisconnect(): void {
    this.disconnecting.set(true);
    const end = () => {
      this.disconnecting.set(false);
      this.connected.set(false);
      this.figmaDisplayName.set(null);
    };
    this.figma.disconnect().subscribe({ next: end, error: end });
  }
}
