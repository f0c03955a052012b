import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/test-context';
import { createSecretStore } from '../secrets/secret-store';
import { registerGitHandlers } from './register';
import { createRemoteCredentials, scrubSecrets, splitCredentials } from './remote-credentials';
import { createGitRunner, gitEnv, type RunGit } from './run-git';
import { startSmartHttpServer, type SmartHttpServer } from './testing/smart-http-server';
import { createGitSandbox, type GitSandbox } from './testing/test-repos';

const TOKEN = 'ghp_5ecretT0kenValue9f8e7d6c5b4a';

describe('splitCredentials', () => {
  it.each([
    ['https://alice:' + TOKEN + '@example.invalid/o/r.git', 'https://example.invalid/o/r.git', { username: 'alice', password: TOKEN }],
    // A token alone is the password of a fixed user name.
    ['https://' + TOKEN + '@example.invalid/r.git', 'https://example.invalid/r.git', { username: 'x-access-token', password: TOKEN }],
    ['http://u%40x:p%2Fq@127.0.0.1:8080/r', 'http://127.0.0.1:8080/r', { username: 'u@x', password: 'p/q' }],
    ['https://example.invalid/r.git', 'https://example.invalid/r.git', null],
    ['ssh://git@example.invalid/r.git', 'ssh://git@example.invalid/r.git', null],
    ['git@example.invalid:o/r.git', 'git@example.invalid:o/r.git', null],
    ['file:///srv/r.git', 'file:///srv/r.git', null],
  ])('%s', (url, plain, cred) => {
    const r = splitCredentials(url);
    expect(r.plain).toBe(plain);
    expect(r.credential).toEqual(cred ? { url: plain, ...cred } : null);
  });
});

describe('scrubSecrets', () => {
  it.each([
    ["fatal: unable to access 'https://bob:" + TOKEN + "@example.invalid/r.git/'", "fatal: unable to access 'https://example.invalid/r.git/'"],
    ['To http://' + TOKEN + '@127.0.0.1:9/r.git', 'To http://127.0.0.1:9/r.git'],
    ['remote said ' + TOKEN, 'remote said ***'],
    ['Everything up-to-date', 'Everything up-to-date'],
  ])('%s', (text, clean) => {
    expect(scrubSecrets(text, [TOKEN])).toBe(clean);
  });
});

describe('gitEnv', () => {
  const extra = { GIT_CONFIG_COUNT: '1', GIT_CONFIG_KEY_0: 'http.https://h/r.git.extraHeader', GIT_CONFIG_VALUE_0: 'Authorization: Basic x' };
  it.each([
    ['no config of the host', { HOME: '/h' }, { HOME: '/h', ...extra, GIT_TERMINAL_PROMPT: '0' }],
    [
      "the host's own config entries are kept",
      { GIT_CONFIG_COUNT: '2', GIT_CONFIG_KEY_0: 'a.b', GIT_CONFIG_VALUE_0: '1', GIT_CONFIG_KEY_1: 'c.d', GIT_CONFIG_VALUE_1: '2' },
      {
        GIT_CONFIG_COUNT: '3',
        GIT_CONFIG_KEY_0: 'a.b',
        GIT_CONFIG_VALUE_0: '1',
        GIT_CONFIG_KEY_1: 'c.d',
        GIT_CONFIG_VALUE_1: '2',
        GIT_CONFIG_KEY_2: extra.GIT_CONFIG_KEY_0,
        GIT_CONFIG_VALUE_2: extra.GIT_CONFIG_VALUE_0,
        GIT_TERMINAL_PROMPT: '0',
      },
    ],
  ])('%s', (_name, base, env) => {
    expect(gitEnv(base, extra)).toEqual(env);
  });
});

describe('push credentials', () => {
  let sb: GitSandbox;
  let t: TestHost;
  let server: SmartHttpServer;
  let runs: { args: readonly string[]; env: NodeJS.ProcessEnv }[];
  let run: RunGit;

  beforeEach(async () => {
    sb = createGitSandbox();
    t = createTestHost({ env: sb.env });
    const real = createGitRunner({ env: sb.env });
    runs = [];
    run = (args, cwd, env) => {
      runs.push({ args, env: env ?? {} });
      return real(args, cwd, env);
    };
    const srv = sb.mkdir('srv');
    sb.git(srv, 'init', '-q', '--bare', 'repo.git');
    sb.git(path.join(srv, 'repo.git'), 'config', 'http.receivepack', 'true');
    server = await startSmartHttpServer({ root: srv, env: sb.env, username: 'alice', password: TOKEN });
  });
  afterEach(async () => {
    await server.stop();
    t.dispose();
    sb.dispose();
  });

  const tokenUrl = (token = TOKEN) => `${server.url.replace('://', `://alice:${token}@`)}/repo.git`;
  const everything = (work: string, results: unknown[]) =>
    [
      fs.readFileSync(path.join(work, '.git', 'config'), 'utf8'),
      JSON.stringify(results),
      JSON.stringify(runs.map((r) => r.args)),
      t.logLines.map((l) => l.text).join('\n'),
    ].join('\n');

  it('pushes with the token while the repository keeps only the plain address', async () => {
    registerGitHandlers(t.ctx.registry, run, createRemoteCredentials());
    const work = sb.repo('work', { 'index.html': '<h1>hi</h1>\n' });
    const results: unknown[] = [];
    results.push(await t.call('git:addRemote', work, 'origin', tokenUrl()));
    const pushed = (await t.call('git:pushRemote', work, 'origin')) as { success: boolean; output: string };
    results.push(pushed);
    expect(pushed.success).toBe(true);
    expect(sb.git(path.join(sb.dir, 'srv', 'repo.git'), 'log', '--format=%s', 'main')).toBe('initial\n');
    expect(sb.git(work, 'remote', 'get-url', 'origin').trim()).toBe(`${server.url}/repo.git`);
    // The header went to git through its environment only.
    expect(runs.some((r) => Object.values(r.env).some((v) => String(v).startsWith('Authorization: Basic ')))).toBe(true);
    results.push(await t.call('git:fetch', work), await t.call('git:listRemotes', work));
    expect(everything(work, results)).not.toContain(TOKEN);
  });

  it('fails a refused token without printing it, and an old token-bearing address is scrubbed', async () => {
    registerGitHandlers(t.ctx.registry, run, createRemoteCredentials());
    const work = sb.repo('work');
    await t.call('git:addRemote', work, 'origin', tokenUrl('wrong-' + TOKEN));
    const refused = (await t.call('git:pushRemote', work, 'origin')) as { success: boolean; error: string; output: string };
    expect(refused.success).toBe(false);
    expect(refused.error).toMatch(/Authentication failed|could not read Username|401/i);
    // A remote someone else wrote with a token in it: git names the address in its error.
    sb.git(work, 'remote', 'add', 'old', `http://bob:${TOKEN}@127.0.0.1:1/r.git`);
    const old = (await t.call('git:pushRemote', work, 'old')) as { success: boolean; error: string; output: string };
    expect(old.success).toBe(false);
    expect(old.error).toContain('127.0.0.1:1');
    expect(JSON.stringify([refused, old])).not.toContain(TOKEN);
  });

  it("sends a remote's token only to that remote's address", async () => {
    registerGitHandlers(t.ctx.registry, run, createRemoteCredentials());
    const srv2 = sb.mkdir('srv2');
    sb.git(srv2, 'init', '-q', '--bare', 'repo.git');
    const elsewhere = await startSmartHttpServer({ root: srv2, env: sb.env, username: 'bob', password: 'bobs-own-password' });
    try {
      const work = sb.repo('work');
      await t.call('git:addRemote', work, 'tok', tokenUrl());
      // A fetch goes to origin, another server, with every remote's credential at hand.
      sb.git(work, 'remote', 'add', 'origin', `${elsewhere.url}/repo.git`);
      expect(await t.call('git:fetch', work)).toMatchObject({ success: false });
      const header = 'Basic ' + Buffer.from(`alice:${TOKEN}`).toString('base64');
      expect(elsewhere.seen.length).toBeGreaterThan(0);
      expect(elsewhere.seen).not.toContain(header);
      // Its own server still gets it.
      expect(await t.call('git:pushRemote', work, 'tok')).toMatchObject({ success: true });
      expect(server.seen).toContain(header);
    } finally {
      await elsewhere.stop();
    }
  });

  it('keeps the credential across a restart of the host in the sealed store', async () => {
    const store = createSecretStore({ dir: sb.mkdir('userdata') });
    registerGitHandlers(t.ctx.registry, run, createRemoteCredentials(store));
    const work = sb.repo('work');
    await t.call('git:addRemote', work, 'origin', tokenUrl());

    const again = createTestHost({ env: sb.env });
    try {
      registerGitHandlers(again.ctx.registry, run, createRemoteCredentials(store));
      expect(await again.call('git:pushRemote', work, 'origin')).toMatchObject({ success: true });
      // An address without a token forgets the held one.
      await again.call('git:addRemote', work, 'origin', `${server.url}/repo.git`);
      expect(await again.call('git:pushRemote', work, 'origin')).toMatchObject({ success: false });
    } finally {
      again.dispose();
    }
  });
});
