/*
 * Loads the Monaco editor on first demand and gives all callers the same promise. A load first
 * tells the library how to create its workers and adds the style sheet, then imports the code
 * stage by stage with a pause after each, and last imports the package entry whose namespace
 * callers receive. A failed load clears the shared promise so that a later call can try again.
 * Editors get the loader through an injection token whose value is the function itself, so
 * injecting it loads nothing until it is called.
 */
import { InjectionToken } from '@angular/core';
import type * as Monaco from 'monaco-editor';

/**
 * Built from a type-only import, which leaves no trace at run time. Code can therefore be typed
 * against the whole library without pulling it into its own chunk; a plain import here would load
 * the editor together with this module and defeat the staged load.
 */
export type MonacoApi = typeof Monaco;

/**
 * Null means that no load has started or that the last one failed. Otherwise it holds the load
 * under way or finished, and it lives at module level, so every injector and editor on the page
 * shares one library instance.
 */
let loading: Promise<MonacoApi> | null = null;

/** Workers of the editor and its language services, each its own module chunk. */
function workerFor(label: string): Worker {
  // The library passes a label for the service it needs a worker for. Languages handled by one
  // service share a worker script, but each call creates a new Worker: nothing is cached here, and
  // its lifetime is up to the library that asked for it.
  switch (label) {
    case 'typescript':
    case 'javascript':
      // The path is written out in every branch, not built from the label, because bundlers find
      // worker scripts by this literal `new Worker(new URL(..., import.meta.url))` form. A
      // computed path would leave the worker out of the build. The module type is needed because
      // the worker scripts are loaded as ES modules.
      return new Worker(new URL('./workers/ts.worker', import.meta.url), { type: 'module' });
    case 'json':
      return new Worker(new URL('./workers/json.worker', import.meta.url), { type: 'module' });
    // The three style languages come from the same language service, so they must stay together; a
    // label missing here would fall to the default branch and get a worker without that service.
    case 'css':
    case 'scss':
    case 'less':
      return new Worker(new URL('./workers/css.worker', import.meta.url), { type: 'module' });
    case 'html':
      return new Worker(new URL('./workers/html.worker', import.meta.url), { type: 'module' });
    // Takes the library's general editor worker and any label without a case of its own. Languages
    // that only have a syntax definition, such as those in the last two stages, need no case here
    // unless they gain a language service.
    default:
      return new Worker(new URL('./workers/editor.worker', import.meta.url), { type: 'module' });
  }
}

/** The editor's style sheet, built as its own bundle and added once. */
function addStyleSheet(): void {
  // The shared promise alone does not prevent a second sheet: after a failed load the next call
  // runs the whole start again, this function included. The marked link in the document is what
  // shows that the sheet was already added.
  if (document.querySelector('link[data-monaco-css]')) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  // A relative address, resolved against the document's base address and not against this module.
  // The style bundle has to be served there under exactly this name, so a build that adds a hash
  // to the file name would break the link.
  link.href = 'monaco-editor.css';
  // Must stay the same attribute that the check at the top looks for. The value can be empty
  // because that selector tests only for presence.
  link.setAttribute('data-monaco-css', '');
  // Inserting the link starts the download. Nothing waits for it, so the promise of `loadMonaco`
  // settles on the code alone and tells nothing about whether the styles have arrived.
  document.head.appendChild(link);
}

/** Each stage takes in what the ones before it left out, in the order the library builds on them. */
const CORE_STAGES: (() => Promise<unknown>)[] = [
  () => import('monaco-editor/base/browser/dom'),
  () => import('monaco-editor/editor/common/model/textModel'),
  () => import('monaco-editor/editor/browser/view'),
  () => import('monaco-editor/editor/browser/widget/codeEditor/codeEditorWidget'),
  () => import('monaco-editor/editor/standalone/browser/standaloneServices'),
  () => import('monaco-editor/editor/editor.api'),
  // The editor's contributions and the languages, a few modules a stage: all at once, they were one
  // task of about 60 ms on a first visit.
  () =>
    Promise.all([
      import('monaco-editor/editor/contrib/anchorSelect/browser/anchorSelect'),
      import('monaco-editor/editor/contrib/bracketMatching/browser/bracketMatching'),
      import('monaco-editor/editor/contrib/caretOperations/browser/transpose'),
      import('monaco-editor/editor/contrib/clipboard/browser/clipboard'),
      import('monaco-editor/editor/contrib/codeAction/browser/codeActionContributions'),
      import('monaco-editor/editor/browser/widget/codeEditor/codeEditorWidget'),
      import('monaco-editor/editor/contrib/codelens/browser/codelensController'),
      import('monaco-editor/editor/contrib/colorPicker/browser/colorPickerContribution'),
      import('monaco-editor/editor/contrib/comment/browser/comment'),
      import('monaco-editor/editor/contrib/contextmenu/browser/contextmenu'),
      import('monaco-editor/editor/contrib/cursorUndo/browser/cursorUndo'),
      import('monaco-editor/editor/browser/widget/diffEditor/diffEditor.contribution'),
      import('monaco-editor/editor/contrib/diffEditorBreadcrumbs/browser/contribution'),
    ]),
  () =>
    Promise.all([
      import('monaco-editor/editor/contrib/dnd/browser/dnd'),
      import('monaco-editor/editor/contrib/documentSymbols/browser/documentSymbols'),
      import('monaco-editor/editor/contrib/dropOrPasteInto/browser/dropIntoEditorContribution'),
      import('monaco-editor/features/find/register'),
      import('monaco-editor/editor/contrib/floatingMenu/browser/floatingMenu.contribution'),
      import('monaco-editor/editor/contrib/folding/browser/folding'),
      import('monaco-editor/editor/contrib/fontZoom/browser/fontZoom'),
      import('monaco-editor/editor/contrib/format/browser/formatActions'),
      import('monaco-editor/editor/contrib/gotoError/browser/gotoError'),
      import('monaco-editor/editor/standalone/browser/quickAccess/standaloneGotoLineQuickAccess'),
      import('monaco-editor/editor/contrib/gotoSymbol/browser/link/goToDefinitionAtPosition'),
      import('monaco-editor/editor/contrib/gpu/browser/gpuActions'),
      import('monaco-editor/editor/contrib/hover/browser/hoverContribution'),
    ]),
  () =>
    Promise.all([
      import('monaco-editor/editor/contrib/indentation/browser/indentation'),
      import('monaco-editor/editor/contrib/inlayHints/browser/inlayHintsContribution'),
      import('monaco-editor/editor/contrib/inlineCompletions/browser/inlineCompletions.contribution'),
      import('monaco-editor/editor/contrib/inlineProgress/browser/inlineProgress'),
      import('monaco-editor/editor/contrib/inPlaceReplace/browser/inPlaceReplace'),
      import('monaco-editor/editor/contrib/insertFinalNewLine/browser/insertFinalNewLine'),
      import('monaco-editor/editor/standalone/browser/inspectTokens/inspectTokens'),
      import('monaco-editor/editor/standalone/browser/iPadShowKeyboard/iPadShowKeyboard'),
      import('monaco-editor/editor/contrib/lineSelection/browser/lineSelection'),
      import('monaco-editor/editor/contrib/linesOperations/browser/linesOperations'),
      import('monaco-editor/editor/contrib/linkedEditing/browser/linkedEditing'),
      import('monaco-editor/editor/contrib/links/browser/links'),
      import('monaco-editor/editor/contrib/longLinesHelper/browser/longLinesHelper'),
    ]),
  () =>
    Promise.all([
      import('monaco-editor/editor/contrib/middleScroll/browser/middleScroll.contribution'),
      import('monaco-editor/editor/contrib/multicursor/browser/multicursor'),
      import('monaco-editor/editor/contrib/parameterHints/browser/parameterHints'),
      import('monaco-editor/editor/contrib/placeholderText/browser/placeholderText.contribution'),
      import('monaco-editor/editor/standalone/browser/quickAccess/standaloneCommandsQuickAccess'),
      import('monaco-editor/editor/standalone/browser/quickAccess/standaloneHelpQuickAccess'),
      import('monaco-editor/editor/standalone/browser/quickAccess/standaloneGotoSymbolQuickAccess'),
      import('monaco-editor/editor/contrib/readOnlyMessage/browser/contribution'),
      import('monaco-editor/editor/standalone/browser/referenceSearch/standaloneReferenceSearch'),
      import('monaco-editor/editor/contrib/rename/browser/rename'),
      import('monaco-editor/editor/contrib/sectionHeaders/browser/sectionHeaders'),
      import('monaco-editor/editor/contrib/semanticTokens/browser/viewportSemanticTokens'),
      import('monaco-editor/editor/contrib/smartSelect/browser/smartSelect'),
    ]),
  () =>
    Promise.all([
      import('monaco-editor/editor/contrib/snippet/browser/snippetController2'),
      import('monaco-editor/editor/contrib/stickyScroll/browser/stickyScrollContribution'),
      import('monaco-editor/editor/contrib/suggest/browser/suggestInlineCompletions'),
      import('monaco-editor/editor/standalone/browser/toggleHighContrast/toggleHighContrast'),
      import('monaco-editor/editor/contrib/toggleTabFocusMode/browser/toggleTabFocusMode'),
      import('monaco-editor/editor/contrib/tokenization/browser/tokenization'),
      import('monaco-editor/editor/contrib/unicodeHighlighter/browser/unicodeHighlighter'),
      import('monaco-editor/editor/contrib/unusualLineTerminators/browser/unusualLineTerminators'),
      import('monaco-editor/editor/contrib/wordHighlighter/browser/wordHighlighter'),
      import('monaco-editor/editor/contrib/wordOperations/browser/wordOperations'),
      import('monaco-editor/editor/contrib/wordPartOperations/browser/wordPartOperations'),
      import('monaco-editor/editor/browser/coreCommands'),
      import('monaco-editor/editor/contrib/caretOperations/browser/caretOperations'),
    ]),
  () =>
    Promise.all([
      import('monaco-editor/editor/contrib/dropOrPasteInto/browser/copyPasteContribution'),
      import('monaco-editor/editor/contrib/find/browser/findController'),
      import('monaco-editor/editor/contrib/gotoSymbol/browser/goToCommands'),
      import('monaco-editor/editor/contrib/gotoError/browser/markerSelectionStatus'),
      import('monaco-editor/editor/contrib/semanticTokens/browser/documentSemanticTokens'),
      import('monaco-editor/editor/contrib/structuralDiff/common/structuralDiff.contribution'),
      import('monaco-editor/editor/contrib/suggest/browser/suggestController'),
      import('monaco-editor/editor/common/standaloneStrings'),
    ]),
  () =>
    Promise.all([
      import('monaco-editor/languages/features/css/register'),
      import('monaco-editor/languages/features/html/register'),
      import('monaco-editor/languages/features/json/register'),
    ]),
  () =>
    Promise.all([
      import('monaco-editor/languages/features/typescript/register'),
    ]),
  () =>
    Promise.all([
      import('monaco-editor/languages/definitions/abap/register'),
      import('monaco-editor/languages/definitions/apex/register'),
      import('monaco-editor/languages/definitions/azcli/register'),
      import('monaco-editor/languages/definitions/bat/register'),
      import('monaco-editor/languages/definitions/bicep/register'),
      import('monaco-editor/languages/definitions/cameligo/register'),
      import('monaco-editor/languages/definitions/clojure/register'),
      import('monaco-editor/languages/definitions/coffee/register'),
      import('monaco-editor/languages/definitions/cpp/register'),
      import('monaco-editor/languages/definitions/csharp/register'),
      import('monaco-editor/languages/definitions/csp/register'),
      import('monaco-editor/languages/definitions/css/register'),
      import('monaco-editor/languages/definitions/cypher/register'),
      import('monaco-editor/languages/definitions/dart/register'),
      import('monaco-editor/languages/definitions/dockerfile/register'),
      import('monaco-editor/languages/definitions/ecl/register'),
      import('monaco-editor/languages/definitions/elixir/register'),
      import('monaco-editor/languages/definitions/flow9/register'),
      import('monaco-editor/languages/definitions/fsharp/register'),
      import('monaco-editor/languages/definitions/freemarker2/register'),
      import('monaco-editor/languages/definitions/go/register'),
      import('monaco-editor/languages/definitions/graphql/register'),
      import('monaco-editor/languages/definitions/handlebars/register'),
      import('monaco-editor/languages/definitions/hcl/register'),
      import('monaco-editor/languages/definitions/html/register'),
      import('monaco-editor/languages/definitions/ini/register'),
      import('monaco-editor/languages/definitions/java/register'),
      import('monaco-editor/languages/definitions/javascript/register'),
      import('monaco-editor/languages/definitions/julia/register'),
      import('monaco-editor/languages/definitions/kotlin/register'),
      import('monaco-editor/languages/definitions/less/register'),
      import('monaco-editor/languages/definitions/lexon/register'),
      import('monaco-editor/languages/definitions/lua/register'),
      import('monaco-editor/languages/definitions/liquid/register'),
      import('monaco-editor/languages/definitions/m3/register'),
      import('monaco-editor/languages/definitions/markdown/register'),
      import('monaco-editor/languages/definitions/mdx/register'),
      import('monaco-editor/languages/definitions/mips/register'),
      import('monaco-editor/languages/definitions/msdax/register'),
      import('monaco-editor/languages/definitions/mysql/register'),
      import('monaco-editor/languages/definitions/objective-c/register'),
    ]),
  () =>
    Promise.all([
      import('monaco-editor/languages/definitions/pascal/register'),
      import('monaco-editor/languages/definitions/pascaligo/register'),
      import('monaco-editor/languages/definitions/perl/register'),
      import('monaco-editor/languages/definitions/pgsql/register'),
      import('monaco-editor/languages/definitions/php/register'),
      import('monaco-editor/languages/definitions/pla/register'),
      import('monaco-editor/languages/definitions/postiats/register'),
      import('monaco-editor/languages/definitions/powerquery/register'),
      import('monaco-editor/languages/definitions/powershell/register'),
      import('monaco-editor/languages/definitions/protobuf/register'),
      import('monaco-editor/languages/definitions/pug/register'),
      import('monaco-editor/languages/definitions/python/register'),
      import('monaco-editor/languages/definitions/qsharp/register'),
      import('monaco-editor/languages/definitions/r/register'),
      import('monaco-editor/languages/definitions/razor/register'),
      import('monaco-editor/languages/definitions/redis/register'),
      import('monaco-editor/languages/definitions/redshift/register'),
      import('monaco-editor/languages/definitions/restructuredtext/register'),
      import('monaco-editor/languages/definitions/ruby/register'),
      import('monaco-editor/languages/definitions/rust/register'),
      import('monaco-editor/languages/definitions/sb/register'),
      import('monaco-editor/languages/definitions/scala/register'),
      import('monaco-editor/languages/definitions/scheme/register'),
      import('monaco-editor/languages/definitions/scss/register'),
      import('monaco-editor/languages/definitions/shell/register'),
      import('monaco-editor/languages/definitions/solidity/register'),
      import('monaco-editor/languages/definitions/sophia/register'),
      import('monaco-editor/languages/definitions/sparql/register'),
      import('monaco-editor/languages/definitions/sql/register'),
      import('monaco-editor/languages/definitions/st/register'),
      import('monaco-editor/languages/definitions/swift/register'),
      import('monaco-editor/languages/definitions/systemverilog/register'),
      import('monaco-editor/languages/definitions/tcl/register'),
      import('monaco-editor/languages/definitions/twig/register'),
      import('monaco-editor/languages/definitions/typescript/register'),
      import('monaco-editor/languages/definitions/typespec/register'),
      import('monaco-editor/languages/definitions/vb/register'),
      import('monaco-editor/languages/definitions/wgsl/register'),
      import('monaco-editor/languages/definitions/xml/register'),
      import('monaco-editor/languages/definitions/yaml/register'),
    ]),
];

/** The code editor library, loaded on first use and kept for the page's life. */
export function loadMonaco(): Promise<MonacoApi> {
  // The async function runs at once up to its first await, and its promise is stored before
  // control returns to the caller. A second call made while the stages are still running therefore
  // finds the promise and joins it instead of starting another load. As the function is async, an
  // error thrown in the setup lines also arrives as a rejection and not as an exception at the
  // call.
  loading ??= (async () => {
    // Monaco looks up this global when it wants a worker, so it is set before any library code is
    // imported. The first argument, an id from the library, is not needed: the label alone picks
    // the script. The assignment replaces the whole object, so other settings for the library
    // would have to be added here.
    (globalThis as { MonacoEnvironment?: unknown }).MonacoEnvironment = { getWorker: (_id: string, label: string) => workerFor(label) };
    // Placed before the stages so that the style sheet downloads while the code is still being
    // fetched and evaluated, which makes it likelier to be ready when the first editor is drawn.
    addStyleSheet();
    // The library in stages, each part's code evaluated in a task of its own: on a first visit,
    // with nothing compiled yet, the editor's core alone was one task of about 170 ms here.
    for (const stage of CORE_STAGES) {
      // The stages are functions, so a stage's imports begin only when its turn comes; a list of
      // ready promises would start them all together. Inside a stage the imports run in parallel
      // and the stage ends when the last is done. If one import fails, the loop stops there and
      // the whole load rejects. A module named in two stages, such as `codeEditorWidget`, is
      // evaluated only the first time.
      await stage();
      // A timer, because awaiting a promise that is already resolved continues in the same task.
      // The timer ends the task, which lets the browser paint and handle input before the next
      // stage. It runs after each of the sixteen stages, so the final import also starts in a task
      // of its own. The price is a slightly longer load in total, so adding many tiny stages is
      // not free.
      await new Promise((resolve) => setTimeout(resolve));
    }
    // Modules that the stages have evaluated are reused from the module registry, so only what
    // they left out still runs here. The stages' own results are dropped: they serve to spread the
    // work, and this namespace is what callers use. A module missing from the stages is thus still
    // loaded, just later and in one larger piece.
    return import('monaco-editor');
  })();
  // Without this reset one failed download would leave the rejected promise in place and the
  // editor unavailable until the page is reloaded. The handler hangs on a branch of the promise,
  // so the caller still sees the rejection and has to deal with it. After a failure the next call
  // goes through the stages from the start, and modules already evaluated are not run again.
  loading.catch(() => (loading = null));
  // The shared promise itself is returned, not a copy, so all callers of one load receive the same
  // library object or the same error.
  return loading;
}

/** How the editors get the editor library; tests give their own. */
export const MONACO_LOADER = new InjectionToken<() => Promise<MonacoApi>>('MonacoLoader', { providedIn: 'root', factory: () => loadMonaco });
