// The designer's AI agents, tried as a new user would: run the documentation
// agent on an open project against the double, read and search the rendered
// report, save it into docs/ on disk, and apply a proposed fix through the review.
import fs from 'node:fs';
import path from 'node:path';
import { APP, agents, folder, open, useRecipesProject } from './agents-project';
import { expect, test } from './fixtures';

// Called at the top level so that its hooks cover both tests. With no `answer` given, a refactor
// run gets the single shared fix.
useRecipesProject();

test('a documentation run is read, searched and saved into docs/; a fix is applied through the review', async ({ app, host }) => {
  await open(app, host);
  await app.getByTestId('open-agents').click();
  const drawer = app.getByTestId('agents-drawer');
  await expect(drawer).toBeVisible();
  // The inactive test analyst is not offered; local providers and models never are.
  await expect(drawer.getByTestId('agent-card')).toHaveCount(4);
  await expect(drawer.getByTestId('agents-provider').locator('option')).toHaveText(['Claude', 'Gemini']);
  await expect(drawer.getByTestId('agents-model').locator('option')).toHaveText(['Acme Turbo Chat 2']);
  await drawer.getByTestId('scope-project').click();

  await drawer.locator('[data-testid="agent-card"][data-code="documentation"]').click();
  await expect(drawer.getByTestId('detail-target')).toHaveText('Whole project · 1 file');
  await drawer.getByTestId('run-analysis').click();
  const report = drawer.getByTestId('report-body');
  await expect(report.locator('h2#overview-2')).toHaveText('Overview');
  // A count of zero would also pass on an empty report, so this follows the check that the heading
  // has been rendered.
  await expect(report.locator('a[href^="javascript"]')).toHaveCount(0);
  await expect(report.locator('a[href="https://example.com/docs"]')).toHaveAttribute('rel', 'noopener noreferrer');
  await drawer.getByTestId('report-search').fill('api');
  // The counter and the highlighted marks are checked separately, as they could disagree.
  await expect(drawer.getByTestId('report-matches')).toHaveText('3 matches');
  await expect(report.locator('mark.doc-hit')).toHaveCount(3);
  // The project id 11 comes from the shared setup. Fields not listed here are ignored by the
  // match.
  expect(agents.runs[0].body).toMatchObject({ agentCode: 'documentation', filePath: '(whole project)', projectId: 11, llmProvider: 'claude', modelCode: 'acme/turbo-chat-2' });
  // Even with a single file, a whole-project run puts a header line with the path before the text.
  expect(String(agents.runs[0].body['code'])).toMatch(/^\/\/ ===== FILE: src\/App\.jsx =====/);

  // The document was saved under docs/ by itself.
  await expect.poll(() => (fs.existsSync(path.join(folder, 'docs')) ? fs.readdirSync(path.join(folder, 'docs')) : [])).toEqual([expect.stringMatching(/^documentation-\d{4}(-\d\d){5}\.md$/)]);

  // Saving the report through the review writes docs/DOCUMENTATION.md.
  await drawer.getByTestId('save-report').click();
  // This step has to follow the listing of docs/ above, which expects exactly one file there;
  // DOCUMENTATION.md would be a second.
  await expect(app.getByTestId('diff-title')).toHaveText('Create docs/DOCUMENTATION.md');
  await app.getByTestId('diff-accept').click();
  await expect.poll(() => fs.existsSync(path.join(folder, 'docs/DOCUMENTATION.md'))).toBe(true);
  // The heading is expected twice in a row, so a save that wrote it once would fail.
  expect(fs.readFileSync(path.join(folder, 'docs/DOCUMENTATION.md'), 'utf8')).toMatch(/^# documentation report\n\n# documentation report/);

  // A refactor run opens on its high issue; its fix is reviewed and changes the file in memory only.
  await drawer.getByTestId('results-back').click();
  await drawer.getByTestId('quick-refactor').click();
  await expect(drawer.getByTestId('rtab-issues')).toHaveClass(/on/);
  // The figure is the `executionTimeMs` of 999 from the scripted reply, not a measured time, so it
  // is stable.
  await expect(drawer.getByTestId('results-time')).toHaveText('999ms');
  await drawer.getByTestId('star-4').click();
  // The rating is filed under the run's `executionId`, 77 in the reply and the string '77' here.
  // It is polled because the request arrives some time after the click.
  await expect.poll(() => agents.ratings).toEqual([{ id: '77', body: { rating: 4 } }]);
  await drawer.getByTestId('rtab-fixes').click();
  await drawer.getByTestId('apply-fix').click();
  await expect(app.getByTestId('diff-title')).toHaveText('Review AI change');
  await app.getByTestId('diff-accept').click();
  await expect
    .poll(() => app.evaluate(() => (window as unknown as { __e2eDesigner: { state: { generatedFiles(): { name: string; content: string }[] } } }).__e2eDesigner.state.generatedFiles().find((f) => f.name === 'src/App.jsx')?.content))
    .toContain('My recipes');
  // The project folder starts out empty, so the source file may not exist on disk; the original
  // text then stands in for it. The check comes after the poll, when the change is known to have
  // reached memory.
  expect(fs.existsSync(path.join(folder, 'src/App.jsx')) ? fs.readFileSync(path.join(folder, 'src/App.jsx'), 'utf8') : APP).not.toContain('My recipes');
});

test('"Run unit tests (terminal)" from the preview shows the terminal it typed the test command into', async ({ app, host }) => {
  await open(app, host);
  // Starting in the preview matters: the later check for the code view then shows that the app
  // switched by itself.
  await expect(app.getByTestId('designer')).toHaveAttribute('data-view-mode', 'preview');
  await app.getByTestId('open-agents').click();
  const drawer = app.getByTestId('agents-drawer');
  await drawer.getByTestId('scope-project').click();
  await drawer.locator('[data-testid="agent-card"][data-code="unit-tests"]').click();
  await drawer.getByTestId('run-analysis').click();
  await drawer.getByRole('button', { name: '▶ Run unit tests (terminal)' }).click();
  // The command needs a test file to run, so the button first leads to a review of the new file.
  await expect(app.getByTestId('diff-title')).toHaveText('Create src/App.test.jsx');
  await app.getByTestId('diff-accept').click();

  await expect(app.getByTestId('designer')).toHaveAttribute('data-view-mode', 'code');
  await expect(app.getByTestId('terminal-drawer')).toBeVisible();
  // The shell may take a while to start, hence the longer wait. This shows that the command was
  // typed into the visible terminal, not that the tests passed.
  await expect(app.locator('[data-testid="terminal-area"] .xterm-rows')).toContainText('npm test', { timeout: 20_000 });
});
