// The folder editor as a user meets it, each measure timed in the page from
// the user's act to what the page shows, beside its anchor in the same run:
// - Find in files: Enter in the find box to the results drawn, on a clone of
//   this repository with its node_modules (and build output) present but
//   git-ignored, the first search of a new host (its threads start on it) and
//   the best of the later ones, beside ripgrep with the same pattern and skip
//   rules (the two taking turns).
// - Opening a file from the explorer to its text shown in the editor, for 20
//   files after the first, beside the same text set into the editor's model.
// - The chat's first turn of a visit, send to the first answer text shown,
//   over a stand-in local model that answers at once, beside the later turns.
// Runs the host and page `npm start` builds (MORVANE_DIST names another) in
// the browser shell with a headless browser. Not a test: numbers vary by machine.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { SEARCH_SKIP } from '../host/main/files/walk-rules';
import { replyLines, startOllamaDouble } from '../tests/peers/ollama';
import { report } from './report';
import { openShellPage } from './shell-page';

const QUERY = 'readFileSync';
const FIND_RUNS = 5;
const FIND_OVER_RIPGREP_MS = 50;
const OPEN_FILES = 20;
const OPEN_GOAL_MS = 50;
const CHAT_GOAL_MS = 150;
const CHAT_VISITS = 3;
const LATER_TURNS = 4;
const ANSWER = 'Here is the answer.';

const projectRoot = process.cwd();
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-use-'));

// ---- the folders

/** A clone of this repository with its node_modules and build output, made once and kept (hard links). */
function repositoryFolder(): string | null {
  const dir = path.join(os.tmpdir(), 'morvane-bench-repo-folder');
  const marker = path.join(dir, '.bench-complete');
  if (fs.existsSync(marker)) return dir;
  if (!fs.existsSync(path.join(projectRoot, 'node_modules'))) return null;
  console.log(`Making ${dir} (once): a clone of this repository, its node_modules and build output beside it…`);
  fs.rmSync(dir, { recursive: true, force: true });
  execFileSync('git', ['clone', '-q', '--local', projectRoot, dir]);
  execFileSync('cp', ['-al', path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules')]);
  const build = path.join(projectRoot, '.ci-out', 'dist');
  if (fs.existsSync(build)) {
    fs.mkdirSync(path.join(dir, '.ci-out'));
    execFileSync('cp', ['-al', build, path.join(dir, '.ci-out', 'dist')]);
    execFileSync('cp', ['-al', build, path.join(dir, 'dist')]);
  }
  fs.writeFileSync(marker, '');
  return dir;
}

const countFiles = (dir: string): number => Number(execFileSync('sh', ['-c', 'find . -type f | wc -l'], { cwd: dir, encoding: 'utf8' }).trim());

/** Files to open: sources of this project, each with a first line of its own. */
function openFolder(): { dir: string; names: string[]; firsts: string[] } {
  const dir = path.join(tmp, 'open');
  fs.mkdirSync(dir);
  const from = path.join(projectRoot, 'host/main');
  const sources = (fs.readdirSync(from, { recursive: true }) as string[])
    .filter((n) => n.endsWith('.ts') && !n.endsWith('.spec.ts'))
    .sort()
    .slice(0, OPEN_FILES + 1);
  const names: string[] = [];
  const firsts: string[] = [];
  sources.forEach((n, i) => {
    const first = `// opened file ${i}`;
    const name = `f${String(i).padStart(2, '0')}-${path.basename(n)}`;
    fs.writeFileSync(path.join(dir, name), `${first}\n${fs.readFileSync(path.join(from, n), 'utf8')}`);
    names.push(name);
    firsts.push(first);
  });
  return { dir, names, firsts };
}

// ---- in the page

type EditorHook = { loadFolder(p: string): Promise<void>; editorLoaded(): boolean; mainEditor: { getModel(): { setValue(t: string): void } | null } | null };

async function loadFolder(page: Page, dir: string): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { __e2eLocalEditor?: unknown }).__e2eLocalEditor);
  await page.evaluate((d) => (window as unknown as { __e2eLocalEditor: EditorHook }).__e2eLocalEditor.loadFolder(d), dir);
  await page.locator('[data-testid="le-row"]').first().waitFor();
}

/** Enter in the find box to the results drawn (the summary given and the hits in the list). */
async function findOnce(page: Page): Promise<{ ms: number; hits: number }> {
  return page.evaluate(async () => {
    const input = document.querySelector<HTMLInputElement>('[data-testid="find-input"]')!;
    const drawn = () => {
      const summary = document.querySelector('[data-testid="find-summary"]')?.textContent ?? '';
      const hits = document.querySelectorAll('[data-testid="find-hit"]').length;
      return summary && !summary.includes('Searching') && hits > 0 ? hits : 0;
    };
    // The results of the last search go first, so the next ones are drawn anew.
    const start = performance.now();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const hits = await new Promise<number>((resolve) => {
      const obs = new MutationObserver(() => {
        const n = drawn();
        if (n && performance.now() > start) (obs.disconnect(), resolve(n));
      });
      obs.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    return { ms: performance.now() - start, hits };
  });
}

/** One ripgrep run with the host's skip rules. */
function ripgrep(dir: string): { ms: number; lines: number } {
  const globs = [...SEARCH_SKIP].flatMap((name) => ['--glob', `!${name}`]);
  const args = ['-F', '-i', '--no-ignore', '-L', '--max-filesize', '2M', '--line-number', ...globs, '--', QUERY, dir];
  const started = performance.now();
  const run = spawnSync('rg', args, { encoding: 'utf8', maxBuffer: 64 << 20 });
  const ms = performance.now() - started;
  if (run.status !== 0 && run.status !== 1) throw new Error(`rg failed: ${run.stderr}`);
  return { ms, lines: run.stdout.split('\n').filter(Boolean).length };
}

/** A click on the explorer row to the file's first line shown in the editor. */
async function openOnce(page: Page, name: string, first: string): Promise<number> {
  return page.evaluate(
    async ({ name, first }) => {
      const row = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="le-row"]')).find((r) => r.dataset['path'] === name)!;
      const shown = () => (document.querySelector('.monaco-editor .view-lines')?.textContent ?? '').replace(/\u00a0/g, ' ').includes(first);
      const start = performance.now();
      row.click();
      if (!shown())
        await new Promise<void>((resolve) => {
          const obs = new MutationObserver(() => shown() && (obs.disconnect(), resolve()));
          obs.observe(document.body, { subtree: true, childList: true, characterData: true });
        });
      return performance.now() - start;
    },
    { name, first },
  );
}

/** The same text set into the editor's model directly, to its first line shown. */
async function setOnce(page: Page, text: string, first: string): Promise<number> {
  return page.evaluate(
    async ({ text, first }) => {
      const ed = (window as unknown as { __e2eLocalEditor: EditorHook }).__e2eLocalEditor.mainEditor!;
      const shown = () => (document.querySelector('.monaco-editor .view-lines')?.textContent ?? '').replace(/\u00a0/g, ' ').includes(first);
      const start = performance.now();
      ed.getModel()!.setValue(text);
      if (!shown())
        await new Promise<void>((resolve) => {
          const obs = new MutationObserver(() => shown() && (obs.disconnect(), resolve()));
          obs.observe(document.body, { subtree: true, childList: true, characterData: true });
        });
      return performance.now() - start;
    },
    { text, first },
  );
}

/** Send in the chat to the first text of the answer shown. */
async function turnOnce(page: Page, prompt: string): Promise<number> {
  await page.getByTestId('le-chat-input').fill(prompt);
  await page.locator('[data-testid="le-chat-send"]:not([disabled])').waitFor();
  const ms = await page.evaluate(async (answer) => {
    const before = document.querySelectorAll('[data-testid="le-chat-msg"][data-role="assistant"]').length;
    const shown = () => {
      const msgs = document.querySelectorAll('[data-testid="le-chat-msg"][data-role="assistant"]');
      return msgs.length > before && (msgs[msgs.length - 1]!.textContent ?? '').includes(answer.slice(0, 4));
    };
    const start = performance.now();
    document.querySelector<HTMLButtonElement>('[data-testid="le-chat-send"]')!.click();
    if (!shown())
      await new Promise<void>((resolve) => {
        const obs = new MutationObserver(() => shown() && (obs.disconnect(), resolve()));
        obs.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    return performance.now() - start;
  }, ANSWER);
  // The turn ends before the next one is sent.
  await page.locator('[data-testid="le-chat-send"]').filter({ hasText: 'Send' }).waitFor();
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)]!;
const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');

// ---- the runs

async function measureFind(): Promise<void> {
  const repo = repositoryFolder();
  if (!repo) return console.log('No node_modules to make the repository folder from: install first.');
  const rgThere = !spawnSync('rg', ['--version']).error;
  console.log(`Find in files: "${QUERY}" in ${repo} (${countFiles(repo)} files, git-ignored node_modules and build output among them).`);
  const shell = await openShellPage();
  try {
    const { page, host } = shell;
    await page.goto(`${host.origin}/open-folder`);
    await loadFolder(page, repo);
    await page.getByTestId('le-act-search').click();
    await page.getByTestId('find-input').fill(QUERY);
    // A new host: its search threads start on the first search, as a new user's first search meets them.
    const first = await findOnce(page);
    const host_: number[] = [];
    const rg: number[] = [];
    if (rgThere) ripgrep(repo);
    for (let r = 0; r < FIND_RUNS; r++) {
      host_.push((await findOnce(page)).ms);
      if (rgThere) rg.push(ripgrep(repo).ms);
    }
    const best = Math.min(...host_);
    console.log(`find: first ${first.ms.toFixed(0)} ms (${first.hits} hits drawn); later ${list(host_)} ms${rgThere ? `; ripgrep ${list(rg)} ms (${ripgrep(repo).lines} lines)` : ''}`);
    if (!rgThere) {
      console.log('ripgrep (rg) was not found on PATH: no goal.');
      report({ name: 'find in files in the folder editor, Enter to results drawn (first)', value: first.ms, unit: 'ms', goal: null, higher: false });
      return;
    }
    const rgBest = Math.min(...rg);
    const anchor = { label: 'ripgrep', value: rgBest };
    report({ name: 'find in files in the folder editor, Enter to results drawn, first search', value: first.ms, unit: 'ms', goal: rgBest + FIND_OVER_RIPGREP_MS, higher: false, anchor });
    report({ name: 'find in files in the folder editor, Enter to results drawn, later (best)', value: best, unit: 'ms', goal: rgBest + FIND_OVER_RIPGREP_MS, higher: false, anchor });
  } finally {
    await shell.close();
  }
}

async function measureOpen(): Promise<void> {
  const { dir, names, firsts } = openFolder();
  const shell = await openShellPage();
  try {
    const { page, host } = shell;
    await page.goto(`${host.origin}/open-folder`);
    await page.waitForFunction(() => (window as unknown as { __e2eLocalEditor?: EditorHook }).__e2eLocalEditor?.editorLoaded() === true);
    await loadFolder(page, dir);
    // The first open makes the editor; the measure is of the ones after it.
    const firstOpen = await openOnce(page, names[0]!, firsts[0]!);
    const opens: number[] = [];
    for (let i = 1; i < names.length; i++) opens.push(await openOnce(page, names[i]!, firsts[i]!));
    const sets: number[] = [];
    for (let i = 1; i < names.length; i++) sets.push(await setOnce(page, fs.readFileSync(path.join(dir, names[i]!), 'utf8'), firsts[i]!));
    console.log(`open: first ${firstOpen.toFixed(0)} ms; then ${list(opens)} ms; set into the model ${list(sets)} ms`);
    const anchor = { label: 'set into the model', value: median(sets) };
    report({ name: `folder editor: open a file from the explorer to its text shown, median of ${opens.length}`, value: median(opens), unit: 'ms', goal: OPEN_GOAL_MS, higher: false, anchor });
    report({ name: '  its 95th percentile', value: percentile(opens, 95), unit: 'ms', goal: OPEN_GOAL_MS, higher: false, anchor: { label: 'set into the model', value: percentile(sets, 95) } });
  } finally {
    await shell.close();
  }
}

async function measureChat(): Promise<void> {
  const ollama = await startOllamaDouble();
  ollama.script({ tags: { models: [{ name: 'qwen2.5-coder:7b', size: 4_700_000_000 }] }, chat: { lines: replyLines([ANSWER, ' More text follows.']) } });
  const dir = path.join(tmp, 'chat');
  fs.mkdirSync(path.join(dir, 'src'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'src', 'price.ts'), 'export function price(cents: number): number {\n  return cents / 100;\n}\n');
  fs.writeFileSync(path.join(dir, 'README.md'), '# Shop\n');
  const shell = await openShellPage();
  try {
    const { page, host } = shell;
    await page.evaluate((url) => localStorage.setItem('morvane_ollama_servers_v1', JSON.stringify([{ id: 'srv_bench', name: 'Bench', removable: true, enabled: true, baseUrl: url }])), ollama.url);
    const firsts: number[] = [];
    const later: number[] = [];
    for (let v = 0; v < CHAT_VISITS; v++) {
      // A visit: the page opened afresh, the folder opened, the chat panel shown, its model found.
      await page.goto(`${host.origin}/open-folder`);
      await loadFolder(page, dir);
      await page.getByTestId('le-act-chat').click();
      await page.getByTestId('le-chat-model').filter({ hasText: 'qwen2.5-coder:7b' }).waitFor();
      firsts.push(await turnOnce(page, 'What does price do?'));
      for (let t = 0; t < LATER_TURNS; t++) later.push(await turnOnce(page, `And again, ${t}?`));
    }
    console.log(`chat: first turns ${list(firsts)} ms; later turns ${list(later)} ms`);
    report({ name: 'folder editor chat: first turn of a visit, send to first text shown', value: median(firsts), unit: 'ms', goal: CHAT_GOAL_MS, higher: false, anchor: { label: 'later turns', value: median(later) } });
  } finally {
    await shell.close();
    await ollama.stop();
  }
}

// The page a user runs: the build `npm start` makes (made or brought up to date here), unless one is named.
if (!process.env['MORVANE_DIST']) {
  const built = spawnSync(process.execPath, ['-e', "import('./scripts/ensure.mjs').then((m) => m.ensureBuilt())"], { cwd: projectRoot, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the build failed');
  process.env['MORVANE_DIST'] = path.join(projectRoot, 'dist');
}
console.log(`Build: ${process.env['MORVANE_DIST']}`);

try {
  await measureFind();
  await measureOpen();
  await measureChat();
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
