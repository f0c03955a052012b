import { InjectionToken } from '@angular/core';
import type { ProjectFile } from '../workspace/designer.models';

/** What shows a project's files and hears when loads and restores change them; each member is optional. */
export interface ProjectView {
  /** Another project is about to load; its folder is still the one in the state. */
  leaving?: () => void;
  /** The last project's files and tree are gone from the state. */
  cleared?: () => void;
  /** The file list was replaced as a whole; `open`, when given, is the file to show. */
  filesReplaced?: (open?: ProjectFile) => void;
  /** The project's files are to run (on the dev server already running with `keepServer`). */
  run?: (opts: { keepServer?: boolean }) => void;
}

/** Features that show the loaded project; `provideDesigner()` lists them. */
export const PROJECT_VIEWS = new InjectionToken<readonly ProjectView[]>('designer project views');

/** The text of the shown editor and of the open files, for saving. */
export interface EditorText {
  hasEditor(): boolean;
  text(): string;
  setText(text: string, opts?: { keepCursor?: boolean }): void;
  /** The open text of a file, or null when it has no editor model. */
  textOfFile(name: string): string | null;
}

/** Where saves read the edited text; the code view provides it. */
export const EDITOR_TEXT = new InjectionToken<EditorText>('designer editor text');
