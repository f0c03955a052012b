// The designer while a cloud answer streams 500 files (followed into the code
// view): the page's longest main-thread task from the send to the last file,
// sent once the designer has settled and sent as it starts.
// MORVANE_BENCH_PROFILE=1 also prints the busy stretches of a CPU profile with
// the functions and views that ran in them; MORVANE_BENCH_PROFILE=trace the long
// tasks of a timeline trace with the browser's own work in them (style, layout, paint);
// MORVANE_BENCH_PROFILE_MS sets what counts as long there (50 ms).
// Runs the built host in the browser shell with a headless browser, against the
// cloud API double. Not a test: numbers vary by machine.
import { serveAccounts } from '../tests/peers/cloud-api/accounts';
import { startCloudApi } from '../tests/peers/cloud-api/cloud-api';
import { serveDesigner } from '../tests/peers/cloud-api/designer';
import { buildTurnEvents, cutBytes, frameEvents } from '../tests/peers/cloud-api/generation-script';
import { report } from './report';
import { startProfile } from './profile-tasks';
import { startTrace } from './trace-tasks';
import { openShellPage, type ShellPage } from './shell-page';

const EMAIL = 'grace@example.com';
const TOKEN = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: '42' })).toString('base64url')}.sig`;

const api = await startCloudApi();
api.on('GET', '/api/features', { body: {} });
serveAccounts(api, { email: EMAIL, password: 'pw', tokens: [TOKEN, TOKEN] });
const double = serveDesigner(api, { projects: [] });
const files = Array.from({ length: 500 }, (_, i) => ({ path: `src/gen/file${i}.ts`, content: `export const v${i} = ${i};\n`.repeat(20) }));
const events = buildTurnEvents({ projectGuid: 'cccccccc-1111-4222-8333-555555555555', explanation: 'A big app with many modules.', files });

/**
 * One visit: the designer opened afresh, the message sent once it has settled or at once (as a
 * hand-over from the dashboard does, so the stream meets the designer's own start-up).
 */
async function visit(shell: ShellPage, atOnce: boolean): Promise<{ elapsed: number; longest: number }> {
  const { host, page } = shell;
  double.scriptNext({ stream: { pieces: cutBytes(frameEvents(events), 4096), gapMs: 2 } });
  await page.goto(`${host.origin}/app/designer`);
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __tasks: string[]; __sent: number };
    w.__longest = 0;
    w.__tasks = [];
    w.__sent = Infinity;
    new PerformanceObserver((list) =>
      list.getEntries().forEach((e) => {
        if (e.startTime < w.__sent) return;
        w.__longest = Math.max(w.__longest, e.duration);
        w.__tasks.push(`${Math.round(e.duration)}@${Math.round(e.startTime - w.__sent)}`);
      }),
    ).observe({ type: 'longtask', buffered: false });
  });
  await page.getByTestId('chat-input').waitFor();
  if (!atOnce) await page.waitForTimeout(1000);
  const profiled = process.env['MORVANE_BENCH_PROFILE'] === '1' ? await startProfile(page) : process.env['MORVANE_BENCH_PROFILE'] === 'trace' ? await startTrace(shell.browser, page) : null;
  const start = Date.now();
  await page.getByTestId('chat-input').fill('Build a big app');
  await page.evaluate(() => ((window as unknown as { __sent: number }).__sent = performance.now()));
  await page.getByTestId('chat-send').click();
  // A plain wait in the page: locator polling would add its own work to the thread being measured.
  await page.waitForFunction(
    () => {
      const d = document.querySelector('[data-testid=designer]');
      // Until the code editor shows the files too: a stream this short can end before the editor is made.
      const ready = document.querySelector('[data-testid=code-editor]')?.getAttribute('data-editor-ready') === 'true';
      return d?.getAttribute('data-file-count') === '500' && d.getAttribute('data-generating') === 'false' && ready;
    },
    null,
    { timeout: 120_000, polling: 250 },
  );
  const elapsed = Date.now() - start;
  const { longest, tasks } = await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __tasks: string[] };
    return { longest: w.__longest, tasks: w.__tasks };
  });
  console.log(`${atOnce ? 'sent at once' : 'sent once settled'}: long tasks (ms@ms after the send):`, tasks.join(' ') || 'none');
  if (profiled) for (const line of await profiled(Number(process.env['MORVANE_BENCH_PROFILE_MS'] ?? 50))) console.log(line);
  return { elapsed, longest: Math.max(longest, 1) };
}

const shell = await openShellPage();
try {
  await shell.page.evaluate(
    ({ url, token, email }) => {
      localStorage.setItem('morvane.apiUrl', url);
      localStorage.setItem('morvane_onboarding_done', 'true');
      localStorage.setItem('morvane.offlineWizardShown', '1');
      localStorage.setItem('currentUser', JSON.stringify({ email, token }));
      localStorage.setItem('morvane_token', token);
    },
    { url: api.url, token: TOKEN, email: EMAIL },
  );
  // Sent at once first: the page's first visit, with nothing of the editor library compiled yet,
  // as a new user's first turn meets it (and the end-to-end test).
  const atOnce = await visit(shell, true);
  const settled = await visit(shell, false);
  report({ name: 'designer: 500 streamed files, send to last file shown', value: settled.elapsed, unit: 'ms', goal: null, higher: false });
  report({ name: 'designer: longest main-thread task while 500 files stream', value: settled.longest, unit: 'ms', goal: 50, higher: false });
  report({ name: 'designer: 500 files sent as it starts (first visit), longest task', value: atOnce.longest, unit: 'ms', goal: 50, higher: false, anchor: { label: 'settled visit', value: settled.longest } });
} finally {
  await shell.close();
  await api.stop();
}
