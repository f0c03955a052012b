// 60,000 files written through the host's channel (the registry and its
// argument checks, as a page's call goes) in calls of the most one
// fs:writeProjectFiles takes, made one right after another, and how long the
// host's loop is held up meanwhile: the longest wait of a timer ticking every
// millisecond, and how long a small call made during the write waits for its
// answer. The anchor is the same files written by a plain loop of synchronous
// writes, without any of the channel's checks. Not a test: numbers vary by machine.
import fs from 'node:fs';
import path from 'node:path';
import { registerFileHandlers } from '../host/main/files/register';
import { PROJECT_WRITE_LIMIT } from '../host/main/files/write-files';
import { createTestHost } from '../host/main/testing/test-context';
import { loopWaits } from './loop-waits';
import { report } from './report';

const FILES = 60_000;
const RUNS = 2;
const GOAL_WAIT_MS = 50;
/** The whole write against plain synchronous writes of the same files. */
const GOAL_RATIO = 1.5;
/** When the small call is made, after the write began. */
const OTHER_CALL_AT_MS = 20;

const body = (i: number) =>
  `import { helper } from '../shared/helper';\n\nexport function feature${i}(input: number): number {\n  // generated part ${i}\n  return helper(input) + ${i};\n}\n`;
const files = Array.from({ length: FILES }, (_, i) => ({ name: `src/area-${i % 300}/part-${Math.floor(i / 300) % 20}/feature-${i}.ts`, content: body(i) }));
/** One call takes at most this many files, so the list goes in slices of it. */
const calls = Array.from({ length: Math.ceil(FILES / PROJECT_WRITE_LIMIT.files) }, (_, c) =>
  files.slice(c * PROJECT_WRITE_LIMIT.files, (c + 1) * PROJECT_WRITE_LIMIT.files),
);

/** The same files written one after the other with nothing but the writes. */
function plainWrites(root: string): number {
  const started = performance.now();
  const made = new Set<string>();
  for (const f of files) {
    const target = path.join(root, ...f.name.split('/'));
    const dir = path.dirname(target);
    if (!made.has(dir)) {
      fs.mkdirSync(dir, { recursive: true });
      made.add(dir);
    }
    fs.writeFileSync(target, f.content);
  }
  return performance.now() - started;
}

async function main() {
  const t = createTestHost();
  registerFileHandlers(t.ctx);
  const megabytes = files.reduce((n, f) => n + f.content.length, 0) / (1024 * 1024);
  console.log(
    `${FILES} files, ${megabytes.toFixed(1)} MB, in ${300 * 20} folders, in ${calls.length} calls of at most ${PROJECT_WRITE_LIMIT.files}; ${RUNS} runs, each into a new folder.`,
  );
  let best = Infinity;
  let longest = 0;
  let otherWait = 0;
  let anchor = Infinity;
  try {
    for (let r = 0; r < RUNS; r++) {
      const root = path.join(t.dir, `project-${r}`);
      const waits = loopWaits();
      const started = performance.now();
      const other = new Promise<number>((resolve) =>
        setTimeout(async () => {
          await t.call('fs:exists', root);
          resolve(performance.now() - started - OTHER_CALL_AT_MS);
        }, OTHER_CALL_AT_MS),
      );
      // Each call arrives in a task of its own, as a page's messages do.
      const sent: Promise<unknown>[] = [];
      for (const slice of calls) {
        if (sent.length) await new Promise((resolve) => setImmediate(resolve));
        sent.push(t.call('fs:writeProjectFiles', root, slice));
      }
      const answers = (await Promise.all(sent)) as { success: boolean; error?: string }[];
      const ms = performance.now() - started;
      const wait = waits.stop();
      const otherMs = await other;
      const failed = answers.find((a) => !a.success);
      if (failed) throw new Error(`the write failed: ${failed.error}`);
      if (!fs.existsSync(path.join(root, ...files[FILES - 1].name.split('/')))) throw new Error('the last file is missing');
      console.log(`run ${r + 1}: ${(ms / 1000).toFixed(2)} s; longest wait of the loop ${wait.toFixed(1)} ms; a call made ${OTHER_CALL_AT_MS} ms in answered ${otherMs.toFixed(1)} ms later`);
      best = Math.min(best, ms);
      longest = Math.max(longest, wait);
      otherWait = Math.max(otherWait, otherMs);
      fs.rmSync(root, { recursive: true, force: true });
      const plainRoot = path.join(t.dir, `plain-${r}`);
      anchor = Math.min(anchor, plainWrites(plainRoot));
      fs.rmSync(plainRoot, { recursive: true, force: true });
    }
  } finally {
    t.dispose();
  }
  console.log(`plain synchronous writes of the same files: ${(anchor / 1000).toFixed(2)} s (best of ${RUNS})`);
  const idle = await loopWaits.idle(1000);
  report({ name: 'fs:writeProjectFiles of 60,000 files (6 calls), total', value: best / 1000, unit: 's', goal: null, higher: false, anchor: { label: 'plain writes', value: anchor / 1000 } });
  report({ name: 'fs:writeProjectFiles of 60,000 files (6 calls), total / plain writes', value: best / anchor, unit: '×', goal: GOAL_RATIO, higher: false });
  report({
    name: 'fs:writeProjectFiles of 60,000 files (6 calls), longest wait of the host loop',
    value: longest,
    unit: 'ms',
    goal: GOAL_WAIT_MS,
    higher: false,
    anchor: { label: 'idle loop', value: idle },
  });
  report({ name: `  a call made ${OTHER_CALL_AT_MS} ms into it, its wait`, value: otherWait, unit: 'ms', goal: null, higher: false });
}

await main();
