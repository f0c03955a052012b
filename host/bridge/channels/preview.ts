import { invalid, request } from '../define';
import { s } from '../schema';
import type { SuccessResult } from './results';

export interface PreviewStartResult extends SuccessResult {
  url?: string;
  port?: number;
  [field: string]: unknown;
}
export interface InstallPackagesResult extends SuccessResult {
  installed?: string[];
  rejected?: string[];
  [field: string]: unknown;
}
export interface PreviewErrorEvent {
  projectFolder: string;
  file: string | null;
  line: number | null;
  message: string;
}
export interface PreviewExitEvent {
  projectFolder: string;
  code: number | null;
  tail: string;
}

export const previewChannels = {
  'preview:start': request<(folder: string) => PreviewStartResult>()('preview:start', 'previewStart', [s.string()], {
    invalid: invalid.success,
  }),
  'preview:stop': request<(folder: string) => boolean>()('preview:stop', 'previewStop', [s.string()], { invalid: invalid.false }),
  'preview:capture': request<(viewId: number | string) => string | null>()('preview:capture', 'capturePreview', [s.json()], {
    invalid: invalid.null,
  }),
  'preview:isBlank': request<(viewId: number | string) => boolean>()('preview:isBlank', 'previewIsBlank', [s.json()], {
    invalid: invalid.false,
  }),
  'preview:installPackages': request<(folder: string, packages: string[]) => InstallPackagesResult>()(
    'preview:installPackages',
    'previewInstallPackages',
    [s.string(), s.array(s.string())],
    { invalid: invalid.success },
  ),
} as const;
