import { invalid, request } from '../define';
import { SchemaError, s, type Schema } from '../schema';
import type { SuccessResult } from './results';

/** Answer of `preview:start`: the address the preview loads, or why there is none. */
export interface PreviewStartResult extends SuccessResult {
  url?: string;
}

/** Answer of `preview:installPackages`. */
export interface InstallPackagesResult extends SuccessResult {
  /** The last 2000 characters of the install's output (stdout, a line break, stderr). */
  output?: string;
  /** The folder installed into. */
  dir?: string;
  /** The names passed to the install. */
  installed?: string[];
  /** Names refused by the package-name check; never passed to npm. */
  rejected?: string[];
}

/** Answer of `preview:openView`: the address the frame loads, and the view's content id. */
export interface PreviewViewResult extends SuccessResult {
  url?: string;
  contentId?: number;
}

/** A build error seen in a dev server's output. */
export interface PreviewErrorEvent {
  projectFolder: string;
  /** The file the error names; empty when none was found. */
  file: string;
  /** The line the error names; 0 when unknown. */
  line: number;
  message: string;
}

/** What a preview start does now: installing the project's packages, or starting its dev server. */
export interface PreviewStatusEvent {
  projectFolder: string;
  step: 'installing' | 'starting';
}

/** A dev server that ended by itself. */
export interface PreviewExitEvent {
  projectFolder: string;
  /** Exit code, or null when a signal ended it. */
  code: number | null;
  tail: string;
}

/**
 * The preview view to look at: the numeric id of its page in the desktop shell,
 * or, in the browser shell (where the view is a frame), the address it shows.
 */
const viewId: Schema<number | string> = {
  optional: false,
  describe: 'view id (number or text)',
  parse(v, at) {
    if ((typeof v === 'number' && Number.isInteger(v) && v >= 0) || (typeof v === 'string' && v !== '')) return v;
    throw new SchemaError(`${at}: expected a view id, got ${v === null ? 'null' : typeof v}`);
  },
};

export const previewChannels = {
  'preview:start': request<(folder: string) => PreviewStartResult>()('preview:start', 'previewStart', [s.absolutePath()], {
    invalid: invalid.success,
  }),
  'preview:stop': request<(folder: string) => boolean>()('preview:stop', 'previewStop', [s.string()], { invalid: invalid.false }),
  'preview:capture': request<(viewId: number | string) => string | null>()('preview:capture', 'capturePreview', [viewId], {
    invalid: invalid.null,
  }),
  // No view to look at counts as a blank page, as for a view that is gone.
  'preview:isBlank': request<(viewId: number | string) => boolean>()('preview:isBlank', 'previewIsBlank', [viewId], {
    invalid: () => true,
  }),
  'preview:installPackages': request<(folder: string, packages: string[]) => InstallPackagesResult>()(
    'preview:installPackages',
    'previewInstallPackages',
    [s.absolutePath({ emptyAllowed: true }), s.array(s.string())],
    { invalid: invalid.success },
  ),
  // The browser shell's preview view: a proxy of the address on a loopback port of its own.
  'preview:openView': request<(address: string) => PreviewViewResult>()('preview:openView', 'previewOpenView', [s.string()], {
    invalid: invalid.success,
  }),
  'preview:closeView': request<(contentId: number) => boolean>()('preview:closeView', 'previewCloseView', [s.number()], {
    invalid: invalid.false,
  }),
} as const;
