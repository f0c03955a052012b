// The remote deploy's build step with a real npm: what the build prints reaches
// the page while it runs, not when it ends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createToolRunner } from '../deploy-db/run';
import { buildProject } from './index';

let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('building before a remote deploy', () => {
  it('relays each line of the build as it is printed', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-rbuild-'));
    fs.mkdirSync(path.join(dir, 'node_modules'));
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ scripts: { build: 'node build.js' } }));
    // The build waits until the test has seen its first line; a relay at the end would never let it go on.
    fs.writeFileSync(
      path.join(dir, 'build.js'),
      `const fs = require('fs');
process.stdout.write('compiling 12 modules\\npart of a li');
setTimeout(() => process.stdout.write('ne\\n'), 50);
const started = Date.now();
const wait = setInterval(() => {
  if (fs.existsSync('go')) {
    clearInterval(wait);
    fs.mkdirSync('dist', { recursive: true });
    fs.writeFileSync('dist/index.html', 'built');
    console.error('done in ' + (Date.now() - started) + ' ms');
  } else if (Date.now() - started > 8000) { console.error('nobody saw the first line'); process.exit(1); }
}, 20);
`,
    );
    const reports: [string, number][] = [];
    const out = await buildProject(
      dir,
      (message, percent) => {
        reports.push([message, percent]);
        if (message === 'compiling 12 modules') fs.writeFileSync(path.join(dir, 'go'), '');
      },
      createToolRunner(process.env),
    );
    expect(out).toBe(path.join(dir, 'dist'));
    const lines = reports.filter(([, p]) => p === 30).map(([m]) => m);
    expect(lines).toContain('compiling 12 modules');
    expect(lines).toContain('part of a line');
    expect(lines.some((l) => /^done in \d+ ms$/.test(l))).toBe(true);
    expect(reports[0]).toEqual(['Building the app (npm run build)…', 20]);
  }, 30_000);
});
