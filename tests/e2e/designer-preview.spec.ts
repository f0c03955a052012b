// The designer's live preview, code editor and saving, tried as a user would:
// a project of the service runs in its real Vite dev server through the host,
// a scripted cloud turn changes it, a file edited in the code editor is saved
// to disk, and the previewed page cannot reach the browser shell.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { buildTurnEvents, cutBytes, frameEvents } from '../peers/cloud-api/generation-script';
import { VITE_APP_DIR } from '../fixtures/preview/fixtures';
import { shotsDir } from '../support/screens';
import { double, folder, open, usePreviewProject } from './designer-preview-project';
import { expect, test } from './fixtures';

const SHOTS = shotsDir();

const fixtureFile = (name: string) => fs.readFileSync(path.join(VITE_APP_DIR, name), 'utf8');
const APP_WITH_ERROR = `export default function App() {
  console.error('tide gauge offline');
  return (
    <main style={{ background: '#1d3557', color: '#f1faee', minHeight: '100vh', padding: 24 }}>
      <h1 id="greeting">Tide tables</h1>
    </main>
  );
}
`;

const processArgs = (root: number): string[] => {
  const all = execFileSync('ps', ['-eo', 'pid=,ppid=,stat=,args='], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean)
    .map((l) => {
      const [pid, ppid, stat, ...args] = l.trim().split(/\s+/);
      return { pid: Number(pid), ppid: Number(ppid), stat, args: args.join(' ') };
    })
    .filter((p) => !p.stat.startsWith('Z'));
  const out: string[] = [];
  const walk = (pid: number) => {
    for (const p of all.filter((x) => x.ppid === pid)) {
      out.push(p.args);
      walk(p.pid);
    }
  };
  walk(root);
  return out;
};

test.describe('designer preview', () => {
  usePreviewProject();

  /** The frame of the preview view, once it shows the proxied page. */
  async function previewFrame(app: Page): Promise<Frame> {
    let found: Frame | undefined;
    await expect
      .poll(() => {
        found = app.frames().find((f) => f !== app.mainFrame() && /^http:\/\/127\.0\.0\.1:\d+\//.test(f.url()));
        return !!found;
      }, { timeout: 60_000 })
      .toBe(true);
    return found!;
  }

  test('runs the project in its dev server, follows a cloud turn and a save, and keeps the page away from the shell', async ({ app, host }) => {
    await app.setViewportSize({ width: 1400, height: 900 });
    await open(app, host);
    const designer = app.getByTestId('designer');
    await expect(designer).toHaveAttribute('data-file-count', '5');

    // The files reach the project folder and the dev server's page shows in the frame.
    await expect(app.frameLocator('[data-testid="preview-view"]').locator('#greeting')).toHaveText('Hello from the fixture', { timeout: 90_000 });
    expect(fs.readFileSync(path.join(folder, 'src/App.jsx'), 'utf8')).toBe(fixtureFile('src/App.jsx'));
    const frame = await previewFrame(app);
    expect(new URL(frame.url()).origin).not.toBe(host.origin);

    // The previewed page can neither load from nor open a socket to the shell.
    const reach = await frame.evaluate(async (shell) => {
      const script = await new Promise<string>((resolve) => {
        const s = document.createElement('script');
        s.src = `${shell}/__morvane/bridge.js`;
        s.onload = () => resolve('loaded');
        s.onerror = () => resolve('refused');
        document.head.appendChild(s);
      });
      const socket = await new Promise<string>((resolve) => {
        const ws = new WebSocket(`${shell.replace('http', 'ws')}/__morvane/ws`);
        ws.onopen = () => resolve('open');
        ws.onerror = () => resolve('refused');
        ws.onclose = () => resolve('refused');
      });
      const bridge = typeof (window as unknown as { DesktopBridge?: unknown }).DesktopBridge;
      let parentBridge = 'unreachable';
      try {
        parentBridge = typeof (window.parent as unknown as { DesktopBridge?: unknown }).DesktopBridge;
      } catch {
        /* another origin */
      }
      return { script, socket, bridge, parentBridge };
    }, host.origin);
    expect(reach).toEqual({ script: 'refused', socket: 'refused', bridge: 'undefined', parentBridge: 'unreachable' });

    // A message that does not come from the view's own frame and origin is not taken.
    await app.evaluate(() => window.postMessage({ type: 'morvane-preview', kind: 'console', level: 3, message: 'forged', line: 0, source: '' }, '*'));

    // A scripted turn rewrites the app; the preview restarts with it and its console error reaches the designer.
    const events = buildTurnEvents({ explanation: 'The heading now reads Tide tables.', files: [{ path: 'src/App.jsx', content: APP_WITH_ERROR }] });
    double.scriptNext({ stream: { pieces: cutBytes(frameEvents(events), 80), gapMs: 20 } });
    await app.getByTestId('chat-input').fill('Call it Tide tables');
    await app.getByTestId('chat-send').click();
    await expect(designer).toHaveAttribute('data-generating', 'false', { timeout: 30_000 });
    await expect(app.frameLocator('[data-testid="preview-view"]').locator('#greeting')).toHaveText('Tide tables', { timeout: 90_000 });
    expect(fs.readFileSync(path.join(folder, 'src/App.jsx'), 'utf8')).toBe(APP_WITH_ERROR);
    if (!(await app.getByTestId('preview-console').isVisible())) await app.getByTestId('preview-console-toggle').click();
    await expect(app.getByTestId('preview-console-line').filter({ hasText: 'tide gauge offline' }).first()).toBeVisible();
    await expect(app.getByTestId('preview-console-line').filter({ hasText: 'forged' })).toHaveCount(0);
    await expect(app.getByTestId('preview-console-line').filter({ hasText: 'tide gauge offline' }).first()).toHaveAttribute('data-level', 'error');
    if (SHOTS) await app.screenshot({ path: path.join(SHOTS, 'preview-console.png') });

    // A file edited in the code editor and saved reaches the disk, and the preview shows it.
    await app.getByTestId('view-code').click();
    await app.getByTestId('file-tree-item').filter({ hasText: 'App.jsx' }).click();
    await expect(app.getByTestId('code-editor')).toHaveAttribute('data-editor-ready', 'true', { timeout: 30_000 });
    await expect(app.locator('.monaco-editor .view-lines')).toContainText('Tide tables');
    await app.evaluate(() => {
      const d = (window as unknown as { __e2eDesigner: { state: { activeFile(): { name: string } | null } } }).__e2eDesigner;
      return d.state.activeFile()?.name;
    }).then((name) => expect(name).toBe('src/App.jsx'));
    await app.locator('.monaco-editor .view-lines').click();
    await app.keyboard.press('ControlOrMeta+A');
    await app.keyboard.type('export default function App() { return <h1 id="greeting">Saved from the editor</h1>; }');
    await expect(app.getByTestId('editor-tab-modified')).toHaveCount(1);
    await app.keyboard.press('ControlOrMeta+S');
    await expect(app.getByTestId('editor-tab-modified')).toHaveCount(0);
    await expect.poll(() => fs.readFileSync(path.join(folder, 'src/App.jsx'), 'utf8')).toContain('Saved from the editor');
    await app.getByTestId('view-preview').click();
    await expect(app.frameLocator('[data-testid="preview-view"]').locator('#greeting')).toHaveText('Saved from the editor', { timeout: 90_000 });

    // Leaving the designer stops the dev server; nothing of it stays.
    await app.getByTestId('rail-dashboard').click();
    await expect(app).toHaveURL(/\/app\/dashboard/);
    await expect.poll(() => processArgs(host.proc.pid!).filter((a) => /vite/.test(a)), { timeout: 20_000 }).toEqual([]);
  });
});
