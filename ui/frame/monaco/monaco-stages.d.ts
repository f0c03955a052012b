// Parts of the code editor library loaded ahead of the whole, for their evaluation alone.
declare module 'monaco-editor/base/browser/dom';
declare module 'monaco-editor/editor/common/model/textModel';
declare module 'monaco-editor/editor/browser/view';
declare module 'monaco-editor/editor/browser/widget/codeEditor/codeEditorWidget';
declare module 'monaco-editor/editor/standalone/browser/standaloneServices' {
  export const StandaloneServices: {
    get(id: unknown): unknown;
    initialize(overrides: Record<string, unknown>): unknown;
    withServices(callback: () => { dispose(): void }): { dispose(): void };
  };
}
declare module 'monaco-editor/editor/standalone/browser/standaloneThemeService' {
  export class StandaloneThemeService {
    setTheme(name: string): void;
  }
}
declare module 'monaco-editor/editor/standalone/common/standaloneTheme' {
  export const IStandaloneThemeService: unknown;
}
declare module 'monaco-editor/editor/browser/config/fontMeasurements' {
  export const FontMeasurements: { readFontInfo(targetWindow: Window, bareFontInfo: unknown): unknown };
}
declare module 'monaco-editor/editor/common/config/fontInfoFromSettings' {
  export function createBareFontInfoFromRawSettings(options: object, pixelRatio: number): unknown;
}
declare module 'monaco-editor/editor/browser/*';
declare module 'monaco-editor/editor/contrib/*';
declare module 'monaco-editor/editor/common/*';
declare module 'monaco-editor/editor/standalone/browser/*';
declare module 'monaco-editor/features/*';
declare module 'monaco-editor/languages/*';
declare module 'monaco-editor/editor/browser/editorExtensions' {
  export const EditorExtensionsRegistry: { getEditorContributions(): { id: string; instantiation?: number }[] };
}
