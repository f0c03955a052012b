// Parts of the code editor library loaded ahead of the whole, for their evaluation alone.
declare module 'monaco-editor/base/browser/dom';
declare module 'monaco-editor/editor/common/model/textModel';
declare module 'monaco-editor/editor/browser/view';
declare module 'monaco-editor/editor/browser/widget/codeEditor/codeEditorWidget';
declare module 'monaco-editor/editor/standalone/browser/standaloneServices';
