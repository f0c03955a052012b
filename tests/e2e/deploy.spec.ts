// Local deploys from the page's bridge: the Vite fixture built and published
// to a real nginx on loopback, and a full stack through a recorded docker.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { copyViteApp } from '../fixtures/preview/fixtures';
import { StandIns } from '../../host/main/deploy/testing/stand-ins';
import { freePort, nginxMissing, pathWithSbin, startNginx } from '../../host/main/deploy/testing/test-servers';
import { expect, test } from './fixtures';

// Made in beforeAll and removed in afterAll: a worker may run this file's hooks more than once.
const prefix = path.join(os.tmpdir(), `morvane-e2e-deploy-${process.pid}-${Math.random().toString(36).slice(2)}`);
const standInDir = path.join(prefix, 'stand-ins');
let standIns: StandIns;
test.use({ hostEnv: { MORVANE_E2E_DEPLOY_PREFIX: prefix, PATH: pathWithSbin(`${path.join(standInDir, 'bin')}${path.delimiter}${process.env['PATH'] ?? ''}`) } });
test.beforeAll(() => {
  fs.mkdirSync(prefix, { recursive: true });
  // Set outright because mkdir's mode is cut by the umask. Other accounts need to enter this
  // folder if nginx serves the site under one of them.
  fs.chmodSync(prefix, 0o755);
  standIns = new StandIns(standInDir);
  standIns.add('docker');
});
test.afterAll(() => {
  standIns.dispose();
  fs.rmSync(prefix, { recursive: true, force: true });
});

/**
 * Subscribes before it starts the deploy, so no early progress is missed, and unsubscribes once
 * the result is in. The inner function runs in the page: it sees only r, not the variables of this
 * file.
 */
async function deployFromPage(app: import('@playwright/test').Page, req: unknown) {
  return app.evaluate(async (r) => {
    const events: [string, number][] = [];
    const off = (window as any).DesktopBridge.onDeployProgress((m: string, p: number) => events.push([m, p]));
    const result = await (window as any).DesktopBridge.deployToServer(r);
    off();
    return { result, events };
  }, req);
}

test.describe('local deploy', () => {
  // The skip belongs to this group alone. The docker tests below need no nginx and still run
  // without it.
  test.skip(!!nginxMissing(), nginxMissing() ?? '');
  let nginx: Awaited<ReturnType<typeof startNginx>>;
  test.beforeAll(async () => {
    nginx = await startNginx(prefix);
  });
  test.afterAll(async () => nginx?.stop());

  test('builds the Vite app and serves it from nginx', async ({ app }) => {
    test.setTimeout(120_000);
    const project = copyViteApp(path.join(prefix, 'projects'));
    const port = await freePort();
    const { result, events } = await deployFromPage(app, { server: 'nginx', projectFolder: project, config: { siteName: 'vite-e2e', port } });
    expect(result).toEqual({ success: true, url: `http://localhost:${port}` });
    expect(events.at(-1)).toEqual(['Deployment complete!', 100]);
    const served = await (await fetch(`http://127.0.0.1:${port}/`)).text();
    expect(served).toBe(fs.readFileSync(path.join(project, 'dist', 'index.html'), 'utf8'));
    // The comparison above would also pass for two equally wrong files; the root element shows
    // that this is the app's page.
    expect(served).toContain('<div id="root"></div>');
  });
});

test('deploys a Node backend with PostgreSQL as a compose stack (docker recorded)', async ({ app }) => {
  // The frontend is already built and the backend is only a package.json. The request names no
  // database, so pg in the backend's dependencies is the one sign of PostgreSQL in the project.
  const project = path.join(prefix, 'stack');
  for (const [rel, text] of Object.entries({
    'frontend/dist/index.html': 'app',
    'backend/package.json': JSON.stringify({ dependencies: { express: '4', pg: '8' } }),
  })) {
    fs.mkdirSync(path.dirname(path.join(project, rel)), { recursive: true });
    fs.writeFileSync(path.join(project, rel), text);
  }
  const { result, events } = await deployFromPage(app, { server: 'docker', projectFolder: project, config: { siteName: 'stack', port: await freePort() } });
  expect(result).toMatchObject({ success: true });
  // The whole sequence is fixed: adding, dropping or moving a progress step in the docker deploy
  // means updating this list.
  expect(events.map((e) => e[1])).toEqual([30, 35, 42, 60, 90, 100]);
  const compose = fs.readFileSync(path.join(project, 'docker-compose.yml'), 'utf8');
  expect(compose).toContain('    image: postgres:16-alpine\n    ports: ["127.0.0.1:5432:5432"]');
  // Each service publishes a port of its own and builds the image it runs. The backend's is 8080 or, when
  // another program on this machine holds that (another test's web server may), the next free one.
  const published = [...compose.matchAll(/^    ports: \["(?:127\.0\.0\.1:)?(\d+):\d+"\]$/gm)].map((m) => m[1]);
  expect(published).toHaveLength(3);
  expect(new Set(published).size).toBe(3);
  // Relies on the order of the services in the compose file: frontend first, then backend, the
  // database left out.
  const [frontend, backend] = published;
  expect(Number(backend)).toBeGreaterThanOrEqual(8080);
  expect(result.message).toBe(`Full-stack via docker compose — frontend :${frontend}, backend :${backend}, postgres db`);
  expect(fs.readFileSync(path.join(project, 'frontend', 'Dockerfile'), 'utf8')).toMatch(/^FROM nginx:alpine\n/);
  expect(fs.readFileSync(path.join(project, 'backend', 'Dockerfile'), 'utf8')).toMatch(/^FROM node:20-alpine\n/);
  // The password is generated, so only its form is checked: at least 24 characters without a
  // blank, on a line of its own.
  expect(fs.readFileSync(path.join(project, '.env'), 'utf8')).toMatch(/^POSTGRES_PASSWORD=\S{24,}$/m);
  expect(standIns.calls('docker').map((c) => c.args.slice(0, 2).join(' '))).toContain('compose -f');
});

test('deploys a React page with its Express server in one folder as two services on two ports (docker recorded)', async ({ app }) => {
  // React and Express share one package.json, and no subfolder tells page and server apart; main
  // names the server's entry file.
  const project = path.join(prefix, 'one-folder');
  for (const [rel, text] of Object.entries({
    'package.json': JSON.stringify({ main: 'server.js', dependencies: { react: '18', express: '4' } }),
    'server.js': 'require("express")().listen(process.env.PORT)\n',
    'index.html': '<div id="root"></div>',
  })) {
    fs.mkdirSync(path.dirname(path.join(project, rel)), { recursive: true });
    fs.writeFileSync(path.join(project, rel), text);
  }
  // The dialog's own port: the backend must not take it too.
  const { result } = await deployFromPage(app, { server: 'docker', projectFolder: project, config: { siteName: 'one-folder', port: 8080, deployDatabase: false } });
  expect(result).toMatchObject({ success: true });
  const compose = fs.readFileSync(path.join(project, 'docker-compose.yml'), 'utf8');
  // Turns the compose text into a map by service name. A frontend published as "8081:80" becomes
  // frontend with port '8081', a string. Only services with a build line followed directly by
  // ports match, so one that runs a ready-made image would not appear.
  const services = Object.fromEntries(
    [...compose.matchAll(/^  (\w+):\n    build: \{ context: ([^,]+), dockerfile: (\S+) \}\n    ports: \["(\d+):\d+"\]/gm)].map((m) => [m[1], { dockerfile: m[3], port: m[4] }]),
  );
  // Keys keep the order of the file, and the exact list rules out a third built service.
  expect(Object.keys(services)).toEqual(['frontend', 'backend']);
  expect(services['frontend'].port).not.toBe(services['backend'].port);
  expect(result.message).toBe(`Full-stack via docker compose — frontend :${services['frontend'].port}, backend :${services['backend'].port}`);
  // The Dockerfile's path is read from the compose file because both services build from the same
  // project and cannot share one file.
  expect(fs.readFileSync(path.join(project, services['frontend'].dockerfile), 'utf8')).toMatch(/^FROM nginx:alpine\n/);
  // [\s\S]* lets the match run across lines, from the base image to the start command, which must
  // run the file named by main.
  expect(fs.readFileSync(path.join(project, services['backend'].dockerfile), 'utf8')).toMatch(/^FROM node:20-alpine\n[\s\S]*CMD \["node", "server\.js"\]/);
});
