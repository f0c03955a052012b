/** Where an element of the previewed page comes from, as the page's framework records it. */
export interface VisualEditSource {
  file: string;
  line: number | null;
  column: number | null;
  via: 'tag' | 'svelte' | 'react' | 'vue' | string;
}

/** The agent's description of the selected element. */
export interface VisualEditSelection {
  tag: string;
  id: string | null;
  classes: string;
  text: string;
  selector: string;
  outerHtml: string;
  source: VisualEditSource | null;
  style: { color: string; backgroundColor: string; fontFamily: string; fontSize: string; fontWeight: string };
  rect: { x: number; y: number; w: number; h: number };
  ancestors: { tag: string; classes: string }[];
}

/** One edit of the selected element; every field optional. */
export interface VisualEdit {
  text?: string;
  color?: string;
  backgroundColor?: string;
  fontFamily?: string;
  fontSize?: string;
  fontWeight?: string;
  remove?: boolean;
}

export interface VisualEditorMessage {
  __morvane_ve: true;
  type: string;
  payload: unknown;
}

export interface VisualEditPatchRequest {
  projectId: number;
  projectGuid: string | null;
  file: string;
  line: number;
  element: Pick<VisualEditSelection, 'tag' | 'id' | 'classes' | 'text' | 'selector' | 'outerHtml'>;
  edit: VisualEdit;
}

/** The service's answer to a patch request, as far as the client reads it. */
export interface VisualEditPatch {
  changed: boolean;
  message?: string;
  file?: string;
  content?: string;
  baseHash?: string;
  diff?: string;
  via?: string;
}

/** Where the agent and the page it runs in are reached. */
export interface VisualEditorView {
  executeScript(code: string): Promise<unknown>;
}
