/*
 * Takes one project folder through writing, watching, git and snapshots, all by bridge calls made
 * from the page. The extended `it` creates a sandbox first and hands its git configuration to the
 * host through `hostEnv`, so the sandbox exists before the host starts. Most results are collected
 * in an object inside the page and checked afterwards in the test, which makes the order of the
 * calls there part of what is tested.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from './fixtures';

// The host's git sees only this configuration, not the machine's.
const it = test.extend<{ sandbox: string }>({
  // Playwright tears fixtures down in reverse order of their dependencies. The host depends on
  // `hostEnv`, which depends on this one, so the folder is removed only after the host has
  // stopped.
  sandbox: async ({}, use) => {
    // The temporary folder can sit behind a symbolic link, as on macOS; resolving it keeps the
    // paths used here the same as those git reports.
    const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-e2e-git-')));
    // Git refuses to commit without an identity, and the machine's own is shut out, so this file
    // has to supply one.
    fs.writeFileSync(path.join(dir, 'gitconfig'), '[user]\n\tname = E2E User\n\temail = e2e@example.invalid\n[init]\n\tdefaultBranch = main\n');
    await use(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  },
  hostEnv: async ({ sandbox }, use) => {
    await use({ GIT_CONFIG_GLOBAL: path.join(sandbox, 'gitconfig'), GIT_CONFIG_NOSYSTEM: '1' });
  },
});

it('a page writes and lists a file, hears of it, commits it with git, snapshots it twice and restores the older snapshot', async ({ app, sandbox }) => {
  const project = path.join(sandbox, 'project');
  const before = await app.evaluate(async (project) => {
    const b = window.DesktopBridge;
    const w = window;
    const out: Record<string, unknown> = {};
    out.mkdir = await b.fsMkdir(project);
    w.__changes = [];
    w.__unsubscribe = b.onFsChanged((name: string) => w.__changes.push(name));
    out.watched = await b.fsWatch(project);
    return out;
  }, project);
  expect(before).toEqual({ mkdir: expect.objectContaining({ success: true }), watched: { success: true } });

  const r = await app.evaluate(async (project) => {
    const b = window.DesktopBridge;
    const file = `${project}/notes.txt`;
    const out: Record<string, unknown> = {};
    out.init = (await b.gitInit(project)).success;
    out.write1 = await b.writeFile(file, 'first version\n');
    out.listed = ((await b.fsListDir(project)).entries ?? []).map((e: { relativePath: string }) => e.relativePath);
    out.untracked = await b.gitStatus(project);
    out.stage = (await b.gitStage(project, ['-A'])).success;
    // The quotes, ampersand and percent sign have a meaning in some shells; the message must reach
    // git as one plain argument.
    out.commit = (await b.gitCommit(project, 'Add "notes" & 100% done')).success;
    out.clean = await b.gitStatus(project);
    // Taken while `notes.txt` still equals the committed version. That is why restoring this
    // snapshot later leaves git with nothing to report.
    const first = await b.historySnapshot(project, 'first');
    out.first = first;
    out.write2 = await b.writeFile(file, 'second version\n');
    const second = await b.historySnapshot(project, 'second');
    out.second = second;
    out.restore = await b.historyRestore(project, first.hash!);
    out.content = await b.fsReadFile(file);
    out.subjects = (await b.historyList(project)).entries.map((e) => e.subject);
    // Asked for after the restore, to show that going back to the older snapshot does not discard
    // the newer one.
    out.atSecond = await b.historyFileAt(project, second.hash!, 'notes.txt');
    // Back at the committed content, and the history folder hidden from the user's repository.
    out.afterRestore = await b.gitStatus(project);
    return out;
  }, project);

  expect(r.init).toBe(true);
  expect(r.write1).toMatchObject({ success: true });
  expect(r.listed).toContain('notes.txt');
  await expect.poll(() => app.evaluate(() => window.__changes as string[])).toContain('notes.txt');
  expect(r.untracked).toEqual({ files: [{ status: '??', path: 'notes.txt' }] });
  expect([r.stage, r.commit]).toEqual([true, true]);
  expect(r.clean).toEqual({ files: [] });
  expect(r.first).toEqual({ success: true, created: true, hash: expect.stringMatching(/^[0-9a-f]{40}$/) });
  expect(r.second).toMatchObject({ success: true, created: true });
  expect(r.restore).toEqual({ success: true });
  expect(r.content).toMatchObject({ success: true, content: 'first version\n' });
  // A restore adds an entry of its own, named after the first 7 of the 40 hash digits, so two
  // snapshots and one restore give three subjects, newest first.
  const short = (r.first as { hash: string }).hash.slice(0, 7);
  expect(r.subjects).toEqual([`Restored from ${short}`, 'second', 'first']);
  expect(r.atSecond).toEqual({ content: 'second version\n' });
  expect(r.afterRestore).toEqual({ files: [] });
  expect(await app.evaluate(() => window.DesktopBridge.fsUnwatch())).toEqual({ success: true });
});
