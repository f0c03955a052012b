import type * as Monaco from 'monaco-editor';
import type { DesktopBridge } from '@morvane/bridge';
import { bridgeFacade } from '../frame/desktop/bridge-facade';
import type { FileKind } from '../editor-chrome/files/file-types';

export const LAST_FOLDER_KEY = 'morvane.localEditor.lastFolder';

export type LocalEditorBridge = Pick<
  DesktopBridge,
  | 'fsListDir' | 'fsReadFile' | 'fsReadFileBinary' | 'writeFile' | 'fsWatchMany' | 'fsUnwatch' | 'onFsChanged'
  | 'storeGet' | 'storeSet' | 'selectFolder' | 'recentAddFolder'
>;
/** The host members the local editor calls; tests give a fake. */
export const LOCAL_EDITOR_BRIDGE = bridgeFacade<keyof LocalEditorBridge>('LocalEditorBridge');

export type PreviewMode = 'editor' | 'split' | 'preview';
export type SidePanel = 'tree' | 'search' | 'chat' | 'debug' | 'git' | 'mcp' | null;

/** What other parts of the editor follow: a folder loaded or closed, a change on disk (name relative to its root). */
export type FolderEvent = { type: 'loaded'; root: string } | { type: 'added'; root: string; name: string } | { type: 'closed' } | { type: 'changed'; name: string };

export interface EditorTab {
  path: string;
  name: string;
  relativePath: string;
  kind: FileKind;
  model: Monaco.editor.ITextModel | null;
  pendingText: string | null;
  viewState: Monaco.editor.ICodeEditorViewState | null;
  modified: boolean;
  previewMode: PreviewMode;
  imageDataUri?: string;
  imageBytes?: number;
  imageWidth?: number;
  imageHeight?: number;
  /** 0 for the main root's address space; another number when that address was taken. */
  qualifier: number;
}

export const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
