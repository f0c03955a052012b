// The designer's agents work on the text the editor shows: typing not yet
// saved goes into a run, an accepted fix lands in it as one undo step that
// leaves the typing alone, and a transformed selection is what the next run reads.
import type { Page } from '@playwright/test';
import { APP, agents, open, useRecipesProject } from './agents-project';
import { expect, test } from './fixtures';

const TYPED = '// draft: add a search box';
const TRANSFORMED = 'return <h2>{title}</h2>;';
/** The refactor agent's answers: the transform asks for code; a project run proposes two fixes; any other run the double's one fix. */
let projectFixes = false;

useRecipesProject((code, body) => {
  if (String(body['instructions'] ?? '').includes('Return ONLY the transformed code')) return { status: 'completed', agentCode: code, output: `Here it is:\n\`\`\`jsx\n${TRANSFORMED}\n\`\`\`` };
  if (!projectFixes || body['filePath'] !== '(whole project)') return undefined;
  const fix = (originalCode: string, suggestedCode: string) => ({ filePath: 'src/App.jsx', originalCode, suggestedCode, explanation: 'Clearer', isAutoApplicable: true });
  return {
    executionId: 78,
    status: 'completed',
    agentCode: code,
    structuredOutput: { summary: 'Two names.', codeFixes: [fix('function App()', 'function RecipesApp()'), fix('"Recipes"', '"Our recipes"')] },
  };
});

test.beforeEach(() => {
  projectFixes = false;
});

const editorText = (app: Page) => app.evaluate(() => (window as unknown as { __e2eDesigner: { transform: { models: { editor: { getValue(): string } } } } }).__e2eDesigner.transform.models.editor.getValue());

async function openApp(app: Page, host: { origin: string }): Promise<void> {
  await open(app, host);
  await expect(async () => {
    if ((await app.getByTestId('designer').getAttribute('data-view-mode')) !== 'code') await app.getByTestId('view-code').click();
    await expect(app.getByTestId('designer')).toHaveAttribute('data-view-mode', 'code', { timeout: 1000 });
    await expect(app.locator('[data-testid="file-tree-item"][data-path="src"]')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  const item = (p: string) => app.locator(`[data-testid="file-tree-item"][data-path="${p}"]`);
  if ((await item('src').getAttribute('aria-expanded')) === 'false') await item('src').click();
  await item('src/App.jsx').click();
  await expect(app.getByTestId('code-editor')).toHaveAttribute('data-editor-ready', 'true', { timeout: 30_000 });
  await expect(app.getByTestId('sb-file')).toHaveText('src/App.jsx');
}

test('an agent reads the unsaved text; its fix keeps the typing and undoes in one step; a transform is what the next run reads', async ({ app, host }) => {
  await openApp(app, host);
  // Typing at the end of the file, not saved.
  await app.locator('.monaco-editor .view-lines').click();
  await app.keyboard.press('Control+End');
  await app.keyboard.type(TYPED);
  await expect(app.getByTestId('editor-tab-modified')).toHaveCount(1);

  // "This file" sends what the editor shows.
  await app.getByTestId('open-agents').click();
  const drawer = app.getByTestId('agents-drawer');
  await drawer.getByTestId('scope-file').click();
  await drawer.getByTestId('quick-refactor').click();
  await expect(drawer.getByTestId('rtab-fixes')).toBeVisible();
  expect(agents.runs.at(-1)!.body).toMatchObject({ agentCode: 'refactor', filePath: 'src/App.jsx', code: APP + TYPED, inputData: APP + TYPED });

  // The reviewed fix goes into that text; the typing stays and the file stays unsaved.
  await drawer.getByTestId('rtab-fixes').click();
  await drawer.getByTestId('apply-fix').click();
  await expect(app.getByTestId('diff-title')).toHaveText('Review AI change');
  await app.getByTestId('diff-accept').click();
  const fixed = APP.replace('"Recipes"', '"My recipes"') + TYPED;
  await expect.poll(() => editorText(app)).toBe(fixed);
  await expect(app.getByTestId('editor-tab-modified')).toHaveCount(1);

  // One undo takes back the fix and nothing else.
  await drawer.getByTestId('agents-close').click();
  await app.locator('.monaco-editor .view-lines').click();
  await app.keyboard.press('Control+z');
  await expect.poll(() => editorText(app)).toBe(APP + TYPED);

  // An accepted transform is what the next run reads, across the whole project too.
  // The heading's line, from its first character to its end, and the editor's key.
  await app.locator('.monaco-editor .view-line').filter({ hasText: '<h1>{title}</h1>' }).click();
  await app.keyboard.press('Home');
  await app.keyboard.press('Shift+End');
  await app.keyboard.press('Control+Shift+I');
  await app.getByTestId('ai-transform-input').fill('make it a second-level heading');
  await app.getByTestId('ai-transform-input').press('Enter');
  await expect(app.getByTestId('diff-title')).toHaveText('Review AI transform');
  await app.getByTestId('diff-accept').click();
  const transformed = APP.replace('return <h1>{title}</h1>;', TRANSFORMED) + TYPED;
  await expect.poll(() => editorText(app)).toBe(transformed);

  projectFixes = true;
  await app.getByTestId('open-agents').click();
  await drawer.getByTestId('results-back').click();
  await drawer.getByTestId('scope-project').click();
  await drawer.getByTestId('quick-refactor').click();
  await expect(drawer.getByTestId('rtab-fixes')).toBeVisible();
  expect(agents.runs.at(-1)!.body).toMatchObject({ filePath: '(whole project)', code: `// ===== FILE: src/App.jsx =====\n${transformed}` });

  // Apply All puts both fixes into that text as one undo step.
  await drawer.getByTestId('rtab-fixes').click();
  await drawer.getByRole('button', { name: 'Apply All 2 Fixes' }).click();
  const both = transformed.replace('function App()', 'function RecipesApp()').replace('"Recipes"', '"Our recipes"');
  await expect.poll(() => editorText(app)).toBe(both);
  await drawer.getByTestId('agents-close').click();
  await app.locator('.monaco-editor .view-lines').click();
  await app.keyboard.press('Control+z');
  await expect.poll(() => editorText(app)).toBe(transformed);
  await expect(app.getByTestId('editor-tab-modified')).toHaveCount(1);
});
