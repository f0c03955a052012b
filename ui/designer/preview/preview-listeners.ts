import { InjectionToken } from '@angular/core';
import type { PreviewView } from './preview-view';

/** What a feature hears of the designer's preview; each member is optional. */
export interface PreviewListener {
  /** A desktop start wrote the first preview of this project in this designer. */
  firstPreviewOfProject?: (guid: string) => void;
  /** A desktop start wrote the project's files into its folder. */
  afterWrite?: () => void;
  /** A preview page became ready. */
  viewReady?: (view: PreviewView | null) => void;
  /** True when a console line is this feature's own message, which stays out of the console. */
  ownConsoleLine?: (text: string) => boolean;
}

/** Features that follow the preview; `provideDesigner()` lists them. */
export const PREVIEW_LISTENERS = new InjectionToken<readonly PreviewListener[]>('designer preview listeners');
