// Parts of the code editor library loaded ahead of the whole, for their evaluation alone.
declare module 'monaco-editor/base/browser/dom';
declare module 'monaco-editor/editor/common/model/textModel';
declare module 'monaco-editor/editor/browser/view';
declare module 'monaco-editor/editor/browser/widget/codeEditor/codeEditorWidget';
declare module 'monaco-editor/editor/standalone/browser/standaloneServices';
declare module 'monaco-editor/editor/browser/config/fontMeasurements' {
  export const FontMeasurements: { readFontInfo(targetWindow: Window, bareFontInfo: unknown): unknown };
}
declare module 'monaco-editor/editor/common/config/fontInfoFromSettings' {
  export function createBareFontInfoFromRawSettings(options: object, pixelRatio: number): unknown;
}
