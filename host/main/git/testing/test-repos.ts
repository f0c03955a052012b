// Real git repositories in temp folders for host tests, isolated from the
// machine's git configuration (no global or system config leaks in).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { MessageBoxOptions } from '../../../shell/shell';
import { createTestHost, type TestHost } from '../../testing/test-context';
import { registerGitHandlers } from '../register';
import { createRepoTrust, TRUST_FILE, type RepoTrust } from '../repo-trust';
import { createGitRunner } from '../run-git';

export interface GitSandbox {
  dir: string;
  env: NodeJS.ProcessEnv;
  /** Runs git for test set-up and checks; throws on failure. */
  git(cwd: string, ...args: string[]): string;
  /** Writes a file (creating folders) relative to a root. */
  write(root: string, rel: string, content: string): string;
  read(root: string, rel: string): string;
  mkdir(rel: string): string;
  /** A repository with one commit of the given files. */
  repo(rel: string, files?: Record<string, string>): string;
  /** A bare clone of `source` at `rel`: a remote to clone, fetch from and push to. */
  bare(source: string, rel: string): string;
  dispose(): void;
}

export interface SandboxOptions {
  /** Lines of the global git config (default: a test identity). */
  globalConfig?: string;
  env?: NodeJS.ProcessEnv;
}

const IDENTITY = '[user]\n\tname = Test User\n\temail = test@example.invalid\n';

export function createGitSandbox(opts: SandboxOptions = {}): GitSandbox {
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-git-')));
  const home = path.join(dir, '.home');
  fs.mkdirSync(home);
  const globalFile = path.join(home, 'gitconfig');
  fs.writeFileSync(globalFile, `[init]\n\tdefaultBranch = main\n${opts.globalConfig ?? IDENTITY}`);
  const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^(GIT_|LC_|LANG|EMAIL)/.test(k)));
  const env: NodeJS.ProcessEnv = {
    ...base,
    HOME: home,
    XDG_CONFIG_HOME: home,
    GIT_CONFIG_GLOBAL: globalFile,
    GIT_CONFIG_NOSYSTEM: '1',
    LANG: 'C',
    ...opts.env,
  };
  const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  const write = (root: string, rel: string, content: string) => {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    return file;
  };
  const mkdir = (rel: string) => {
    const p = path.join(dir, rel);
    fs.mkdirSync(p, { recursive: true });
    return p;
  };
  return {
    dir,
    env,
    git,
    write,
    read: (root, rel) => fs.readFileSync(path.join(root, rel), 'utf8'),
    mkdir,
    repo(rel, files = { 'README.md': 'hello\n' }) {
      const root = mkdir(rel);
      git(root, 'init', '-q');
      for (const [name, content] of Object.entries(files)) write(root, name, content);
      git(root, 'add', '-A');
      git(root, 'commit', '-q', '-m', 'initial');
      return root;
    },
    bare(source, rel) {
      const target = path.join(dir, rel);
      git(dir, 'clone', '-q', '--bare', source, target);
      return target;
    },
    dispose: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** Repository trust that asks through the test host's shell and keeps its answers in the host's folder. */
export function trustThrough(t: { dir: string; shell: { showMessageBox(o: MessageBoxOptions): Promise<{ response: number }> } }): RepoTrust {
  return createRepoTrust({ file: path.join(t.dir, 'userData', TRUST_FILE), askUser: async (q) => (await t.shell.showMessageBox(q)).response });
}

/**
 * For each test of the file: a fresh sandbox and a test host whose git
 * channels run in it (`trust` gives them the repository trust), handed to
 * `use`; both are removed after the test.
 */
export function gitHostForEachTest(use: (sb: GitSandbox, t: TestHost) => void, opts: { trust?: boolean } = {}): void {
  let sb: GitSandbox;
  let t: TestHost;
  beforeEach(() => {
    sb = createGitSandbox();
    t = createTestHost({ env: sb.env });
    registerGitHandlers(t.ctx.registry, createGitRunner({ env: sb.env }), undefined, opts.trust ? trustThrough(t) : undefined);
    use(sb, t);
  });
  afterEach(() => {
    t.dispose();
    sb.dispose();
  });
}
