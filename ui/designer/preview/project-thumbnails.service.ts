import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { DesktopBridge } from '@morvane/bridge';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { bridgeFacade } from '../../frame/desktop/bridge-facade';
import { DESIGNER_CLOCK } from '../workspace/designer-clock';
import type { PreviewView } from './preview-view';

export const THUMBNAIL_DELAY_MS = 1800;
export const THUMBNAIL_MIN_GAP_MS = 30_000;

/** The capture of the preview view's page. */
export const THUMBNAIL_BRIDGE = bridgeFacade<'capturePreview'>('ThumbnailBridge');

/**
 * Keeps the service's thumbnail of a project in step with its preview: a
 * burst of page loads gives one capture 1.8 s after the last, and a project
 * is uploaded at most once every 30 s.
 */
@Injectable({ providedIn: 'root' })
export class ProjectThumbnailsService {
  private readonly bridge = inject(THUMBNAIL_BRIDGE);
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);
  private readonly clock = inject(DESIGNER_CLOCK);

  /** Time of each project's last successful upload. */
  readonly lastAt = new Map<string, number>();
  private pending: unknown = null;
  /** The embedded preview views shown now, oldest first. */
  private readonly views: (() => PreviewView | null)[] = [];

  /** A designer shows its preview view through this; the answer detaches it. */
  attachView(view: () => PreviewView | null): () => void {
    this.views.push(view);
    return () => {
      const at = this.views.indexOf(view);
      if (at >= 0) this.views.splice(at, 1);
    };
  }

  private get capture(): DesktopBridge['capturePreview'] | null {
    const api = this.bridge();
    return api ? api.capturePreview.bind(api) : null;
  }

  scheduleCapture(guid: string | null | undefined): void {
    if (!guid || !this.capture) return;
    const last = this.lastAt.get(guid);
    if (last !== undefined && this.clock.now() - last < THUMBNAIL_MIN_GAP_MS) return;
    if (this.pending !== null) this.clock.clearTimeout(this.pending);
    this.pending = this.clock.setTimeout(() => {
      this.pending = null;
      void this.captureAndUpload(guid);
    }, THUMBNAIL_DELAY_MS);
  }

  async captureAndUpload(guid: string): Promise<void> {
    try {
      const view = this.views.map((v) => v()).find((v) => !!v) ?? null;
      const id = view?.contentId();
      const capture = this.capture;
      if (!id || !capture) return;
      const image = await capture(id);
      if (!image) return;
      await firstValueFrom(this.http.post(`${this.env.apiUrl}/api/apps/by-guid/${encodeURIComponent(guid)}/thumbnail`, { imageBase64: image }));
      this.lastAt.set(guid, this.clock.now());
    } catch {
      /* quiet: the next load tries again */
    }
  }
}
