import type * as Monaco from 'monaco-editor';
import type { DesktopBridge } from '@morvane/bridge';
import { bridgeFacade } from '../frame/desktop/bridge-facade';
import type { FileKind } from '../editor-chrome/files/file-types';
import type { Signal, WritableSignal } from '@angular/core';
import type { Subject } from 'rxjs';
import type { MonacoApi } from '../frame/monaco/monaco-loader';
import type { DirEntry, WorkspaceRoot } from './workspace/workspace-tree';

export const LAST_FOLDER_KEY = 'morvane.localEditor.lastFolder';

export type LocalEditorBridge = Pick<
  DesktopBridge,
  | 'fsListDir' | 'fsReadFile' | 'fsReadFileBinary' | 'fsReadPictureInside' | 'writeFile' | 'fsWatchMany' | 'fsUnwatch' | 'onFsChanged'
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

/**
 * What the page's parts (folders, tabs, split, stored session, code editors)
 * reach of each other; `LocalEditorState` holds them and hands itself to each.
 */
export interface EditorParts {
  readonly showTerminal: WritableSignal<boolean>;
  readonly terminalCwd: WritableSignal<string | null>;
  readonly folderEvents: Subject<FolderEvent>;
  readonly rootFolder: Signal<string | null>;
  readonly extraRoots: Signal<WorkspaceRoot[]>;
  readonly flatEntries: Signal<DirEntry[]>;
  readonly workspaceRoots: Signal<string[]>;
  readonly openTabs: Signal<EditorTab[]>;
  readonly activeTab: Signal<EditorTab | null>;
  readonly openError: WritableSignal<string | null>;
  readonly editorApi: MonacoApi | null;
  readonly mainEditor: Monaco.editor.IStandaloneCodeEditor | null;
  readonly tabs: {
    openFile(node: { path: string; relativePath: string; name: string }): Promise<void>;
    switchTab(tab: EditorTab): void;
    swapToTab(tab: EditorTab | null): void;
    ensureModel(tab: EditorTab | null): void;
    saveTab(tab: EditorTab | null): Promise<void>;
    saveActive(): Promise<void>;
    followDisk(name: string): Promise<void>;
    closeAll(): void;
    focusedPane: 'main' | 'split';
    paneFocused(pane: 'main' | 'split'): void;
  };
  readonly session: { persistSession(): void; restoreSession(): Promise<void> };
  readonly split: { readonly splitEditor: Monaco.editor.IStandaloneCodeEditor | null; readonly splitOpen: Signal<boolean>; readonly splitTab: Signal<EditorTab | null>; dropTab(tab: EditorTab): void; close(): void };
  readonly code: { attachEditor(): void; createSplitEditor(host: HTMLElement, save: () => void): Monaco.editor.IStandaloneCodeEditor; folderChanged(): void };
}
