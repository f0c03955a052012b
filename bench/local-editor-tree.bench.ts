// The local-folder editor opening a folder of 5,000 files: the time from the
// open to the first tree row shown, and the page's longest main-thread task
// meanwhile, with the page's own measures of the open's phases (tree, palette).
// MORVANE_BENCH_PROFILE=1 also prints the busy stretches of a CPU profile with
// the functions and views that ran in them. Runs the built host in the browser
// shell with a headless browser. Not a test: numbers vary by machine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { report } from './report';
import { startProfile } from './profile-tasks';
import { openShellPage } from './shell-page';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-tree-'));
const folder = path.join(tmp, 'big');
for (let d = 0; d < 100; d++) {
  const dir = path.join(folder, `pkg${d}`, 'src');
  fs.mkdirSync(dir, { recursive: true });
  for (let f = 0; f < 50; f++) fs.writeFileSync(path.join(dir, `file${f}.ts`), `export const v${f} = ${f};\n`);
}

const shell = await openShellPage();
try {
  const { host, page } = shell;
  await page.goto(`${host.origin}/open-folder`);
  // The code editor library loads with the page; measure the open after it, on its own.
  await page.waitForFunction(() => (window as unknown as { __e2eLocalEditor?: { editorLoaded(): boolean } }).__e2eLocalEditor?.editorLoaded() === true);
  const profiled = process.env['MORVANE_BENCH_PROFILE'] === '1' ? await startProfile(page) : null;
  const result = await page.evaluate(async (dir) => {
    let longest = 0;
    const tasks: number[] = [];
    const obs = new PerformanceObserver((list) => list.getEntries().forEach((e) => (tasks.push(Math.round(performance.now() - start)), (longest = Math.max(longest, e.duration)))));
    obs.observe({ type: 'longtask', buffered: false });
    const editor = (window as unknown as { __e2eLocalEditor: { loadFolder(p: string): Promise<void> } }).__e2eLocalEditor;
    const start = performance.now();
    void editor.loadFolder(dir);
    await new Promise<void>((resolve) => {
      const tick = () => (document.querySelector('[data-testid="le-row"]') ? resolve() : requestAnimationFrame(tick));
      tick();
    });
    const shown = performance.now() - start;
    // Let the tasks started by the open (watching, type index) run a moment before reading the longest.
    await new Promise((r) => setTimeout(r, 1500));
    obs.disconnect();
    const phases = performance
      .getEntriesByType('measure')
      .filter((m) => m.name.startsWith('local-editor:') && m.startTime >= start)
      .map((m) => `${m.name.slice('local-editor:'.length)} ${m.duration.toFixed(0)}ms`);
    return { shown, longest, tasks, phases, truncated: !!document.querySelector('[data-testid="le-truncated"]') };
  }, folder);
  report({ name: 'local editor: 5,000-file folder, open to tree shown', value: result.shown, unit: 'ms', goal: 250, higher: false });
  report({ name: 'local editor: longest main-thread task while opening', value: Math.max(result.longest, 1), unit: 'ms', goal: 50, higher: false });
  console.log('long tasks at ms:', result.tasks.join(' '));
  if (result.phases.length) console.log('phases (performance measures):', result.phases.join(', '));
  if (profiled) for (const line of await profiled()) console.log(line);
  if (!result.truncated) console.log('note: the listing was not truncated');
} finally {
  await shell.close();
  fs.rmSync(tmp, { recursive: true, force: true });
}
