/** One file of the open project: `name` is the project-relative path with "/" separators. */
export interface ProjectFile {
  name: string;
  content: string;
  /** The editor's language id; may be empty. */
  language: string;
  /** The editor holds unsaved changes of this file. */
  modified?: boolean;
}

export type ChatRole = 'user' | 'assistant' | 'system' | 'progress';

export interface DesignerChatMessage {
  role: ChatRole;
  content: string;
  timestamp: Date;
  /** Files written in this message's turn. */
  updatedFiles?: string[];
}

export interface FileTreeNode {
  name: string;
  type: 'file' | 'folder';
  /** Project-relative path of the file or folder. */
  path: string;
  file?: ProjectFile;
  children?: FileTreeNode[];
  expanded?: boolean;
  isEditing?: boolean;
  editValue?: string;
}

export interface DesignerEditorTab {
  file: ProjectFile;
  /** The editor's model once the code editor exists. */
  model: unknown;
  viewState: unknown;
}

export interface ChatImageAttachment {
  name: string;
  type: string;
  /** Data URL of the image. */
  preview: string;
}

export interface ChatDocumentAttachment {
  name: string;
  type: string;
  /** Data URL of the document. */
  data: string;
}

export type ViewMode = 'preview' | 'code' | 'design';
export type ChatMode = 'build' | 'chat';
export type AppType = 'web' | 'mobile';
export type SyncMode = 'local' | 'mirrored' | 'inherit';

export interface LiveArrival {
  fileName: string;
  lines: number;
  at: number;
}

export interface LiveStream {
  visible: boolean;
  filesWritten: number;
  /** The latest arrivals, oldest first, at most five. */
  recent: LiveArrival[];
  latest: string;
}
