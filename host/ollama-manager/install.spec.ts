/*
 * Exercises the way from an installer address to a finished installation: the download, the
 * signature check, and the ollama:install handler that joins them. A local HTTPS server, started
 * once for all tests, offers routes that redirect, break off or leave out headers. PowerShell is
 * replaced through PATH by a script printing a chosen signature answer, and the installer launch
 * is replaced by a small Node process. The CA and base address exist only after beforeAll has run,
 * so code that runs while tests are being collected must not read them.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { OllamaInstallProgress } from '../bridge/channels/local-ai';
import { fakeBin } from '../main/testing/fake-programs';
import { createTestHost, type TestHost } from '../main/testing/test-context';
import { downloadFile } from './download';
import { LINUX_MANUAL, MAC_MANUAL, SIGNATURE_FAILED, verifyAuthenticode } from './install';
import { registerOllamaHandlers } from '../main/ollama/register';

// A local HTTPS server whose certificate a test CA signed.
const pki = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-pki-'));
let ca: Buffer;
let server: https.Server;
let base: string;
/**
 * 65536 equal bytes: large enough to arrive in several chunks, and easy to compare with the saved
 * file.
 */
const BODY = Buffer.alloc(64 * 1024, 7);

/**
 * Creates a CA and a server certificate signed by it, using the openssl program, which must be on
 * the PATH. The CA has to come first because its key signs the server's request.
 */
function makePki(): { ca: Buffer; key: Buffer; cert: Buffer } {
  const f = (n: string) => path.join(pki, n);
  const ssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'ignore' });
  ssl('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', f('ca.key'), '-out', f('ca.crt'), '-days', '2', '-subj', '/CN=Morvane Test CA');
  ssl('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', f('srv.key'), '-out', f('srv.csr'), '-subj', '/CN=127.0.0.1');
  fs.writeFileSync(f('ext'), 'subjectAltName=IP:127.0.0.1\n');
  ssl('x509', '-req', '-in', f('srv.csr'), '-CA', f('ca.crt'), '-CAkey', f('ca.key'), '-CAcreateserial', '-out', f('srv.crt'), '-days', '2', '-extfile', f('ext'));
  return { ca: fs.readFileSync(f('ca.crt')), key: fs.readFileSync(f('srv.key')), cert: fs.readFileSync(f('srv.crt')) };
}

beforeAll(async () => {
  const p = makePki();
  ca = p.ca;
  server = https.createServer({ key: p.key, cert: p.cert }, (req, res) => {
    const url = req.url ?? '/';
    const hop = /^\/hop\/(\d+)$/.exec(url);
    if (hop) {
      const n = Number(hop[1]);
      // Each hop leads to the next lower number and 0 leads to the file, so /hop/3 takes four
      // redirects. Odd numbers answer 307 and even ones 302, which covers both codes in one chain.
      // The relative Location also makes the client resolve it against the current address.
      res.writeHead(n % 2 ? 307 : 302, { Location: n > 0 ? `/hop/${n - 1}` : '/setup.exe' });
      { res.end(); return; }
    }
    if (url === '/setup.exe') {
      res.writeHead(200, { 'Content-Length': String(BODY.length) });
      // In chunks, so progress has steps.
      let i = 0;
      // Writes 8192 bytes at a time, eight writes for the whole body, with a short wait between
      // them so they tend to arrive separately.
      const next = () => {
        if (i >= BODY.length) { res.end(); return; }
        res.write(BODY.subarray(i, i + 8192));
        i += 8192;
        setTimeout(next, 2);
      };
      next();
      return;
    }
    // With no Content-Length the client has no total to work out a percentage from.
    if (url === '/no-length') {
      res.writeHead(200);
      res.write(BODY.subarray(0, 1000));
      setTimeout(() => res.end(BODY.subarray(1000, 2000)), 20);
      return;
    }
    // Announces 65536 bytes, sends 100 and drops the connection, so the client sees an aborted
    // response instead of a normal end.
    if (url === '/cut') {
      res.writeHead(200, { 'Content-Length': String(BODY.length) });
      res.write(BODY.subarray(0, 100));
      setTimeout(() => res.destroy(), 20);
      return;
    }
    if (url === '/nowhere') {
      res.writeHead(302);
      { res.end(); return; }
    }
    if (url === '/to-http') {
      // Nothing needs to listen on this port: the protocol is checked before a connection is made.
      res.writeHead(301, { Location: 'http://127.0.0.1:1/setup.exe' });
      { res.end(); return; }
    }
    res.writeHead(404);
    res.end();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  fs.rmSync(pki, { recursive: true, force: true });
});

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-dl-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

describe('downloading the installer', () => {
  it('follows a redirect chain into the same file, and never reports 100 before the end', async () => {
    const dest = path.join(work, 'chain.exe');
    const seen: number[] = [];
    await downloadFile(`${base}/hop/3`, dest, (p) => seen.push(p), { ca });
    expect(fs.readFileSync(dest).equals(BODY)).toBe(true);
    expect(seen.at(-1)).toBe(100);
    // The final data chunk would work out at 100 percent but is capped at 99; 100 is reported only
    // after the file has been closed.
    expect(seen.slice(0, -1).every((p) => p <= 99)).toBe(true);
    expect(seen.length).toBeGreaterThan(2);
  });

  it('reports nothing until 100 without a content length', async () => {
    const seen: number[] = [];
    await downloadFile(`${base}/no-length`, path.join(work, 'nl.exe'), (p) => seen.push(p), { ca });
    expect(seen).toEqual([100]);
  });

  // The messages are functions of the base address because this table is built before beforeAll
  // has set it. For /hop/11, ten redirects are followed, and the eleventh, answered by /hop/1,
  // exceeds the limit, so that address appears in the message.
  it.each([
    ['an HTTP failure', '/missing', (b: string) => `HTTP 404 from ${b}/missing`],
    ['a redirect without a location', '/nowhere', (b: string) => `Redirect with no Location from ${b}/nowhere`],
    ['too many redirects', '/hop/11', (b: string) => `Too many redirects from ${b}/hop/1`],
    ['a redirect to plain HTTP', '/to-http', () => 'Refusing a download that is not HTTPS: http://127.0.0.1:1/setup.exe'],
    ['a body cut short', '/cut', (b: string) => `Download from ${b}/cut was cut off`],
  ])('fails on %s and leaves no file', async (_name, route, message) => {
    // Stripping the punctuation turns /hop/11 into fail-hop11.exe, giving each case its own file.
    const dest = path.join(work, `fail-${route.replace(/\W/g, '')}.exe`);
    await expect(downloadFile(`${base}${route}`, dest, () => undefined, { ca })).rejects.toThrow(message(base));
    // The rejection is delivered only after the removal has finished, so the file can be checked
    // without waiting.
    expect(fs.existsSync(dest)).toBe(false);
  });

  // Uses a route that succeeds elsewhere; leaving out the CA is the only difference, so the
  // failure comes from certificate checking.
  it('does not trust a certificate outside the system store', async () => {
    const dest = path.join(work, 'untrusted.exe');
    await expect(downloadFile(`${base}/setup.exe`, dest, () => undefined)).rejects.toThrow();
    expect(fs.existsSync(dest)).toBe(false);
  });
});

/**
 * Builds the source of a script that prints status and subject separated by a bar. JSON.stringify
 * turns the text into a string literal, so quotes inside a subject survive.
 */
const signedBy = (status: string, subject: string) => `process.stdout.write(${JSON.stringify(`${status}|${subject}\n`)}); process.exit(0);`;

describe('the installer signature check', () => {
  // A valid signature is not enough; the signer's name must match too. Looking for the word Ollama
  // anywhere would accept both "OU=Not Ollama" and "CN=Ollama Tools Ltd". The organisation
  // "Ollama, Inc." has a comma inside its quotes, so the subject cannot simply be split at commas.
  it.each([
    ['valid and issued to Ollama', signedBy('Valid', 'CN="Ollama Inc.", O="Ollama Inc.", L=Palo Alto, C=US'), true],
    ['valid but issued to someone else', signedBy('Valid', 'CN=Evil Corp, O=Evil Corp'), false],
    ['naming Ollama only in a later field', signedBy('Valid', 'CN=Evil Corp, OU=Not Ollama'), false],
    ['issued to a name that only begins with Ollama', signedBy('Valid', 'CN=Ollama Tools Ltd, O=Ollama Tools Ltd'), false],
    ['issued to Ollama, Inc. by organisation', signedBy('Valid', 'CN=Code Signing, O="Ollama, Inc.", C=US'), true],
    ['not signed', signedBy('NotSigned', ''), false],
    ['tampered with', signedBy('HashMismatch', 'CN=Ollama Inc.'), false],
    ['answered by a failing PowerShell', 'process.exit(1)', false],
  ])('%s', async (_name, script, ok) => {
    const bin = fakeBin({ powershell: script });
    try {
      expect(await verifyAuthenticode('C:\\Temp\\OllamaSetup.exe', { PATH: bin.path })).toBe(ok);
    } finally {
      bin.dispose();
    }
  });

  it('hands the path to PowerShell outside its command text', async () => {
    // The script answers Valid only if the path arrives in the environment variable and is absent
    // from the arguments. A quote or semicolon in a file name then cannot change the command. The
    // four backslashes shrink to two in the script's source and one in its value, matching the
    // path passed below.
    const bin = fakeBin({
      powershell: `process.stdout.write(process.env.MORVANE_VERIFY_FILE === "C:\\\\a'b; rm.exe" && !process.argv.join(' ').includes("a'b") ? 'Valid|CN=Ollama Inc.' : 'x|'); `,
    });
    try {
      expect(await verifyAuthenticode("C:\\a'b; rm.exe", { PATH: bin.path })).toBe(true);
    } finally {
      bin.dispose();
    }
  });
});

describe('installing Ollama', () => {
  const hosts: TestHost[] = [];
  afterEach(() => {
    // splice empties the list while handing over its hosts, so a host is not disposed again after
    // the next test.
    for (const t of hosts.splice(0)) t.dispose();
  });
  const progress = (t: TestHost) => (t.page.on('ollama:install-progress') as [OllamaInstallProgress][]).map(([p]) => p);

  // Prepares a Windows host whose signature answer, installer exit code and download address the
  // test chooses. The caller must call done to remove the PowerShell replacement; the host itself
  // is disposed by afterEach.
  function windowsHost(opts: { signature: string; exitCode?: number; url?: string }) {
    const bin = fakeBin({ powershell: opts.signature });
    const t = createTestHost({ platform: 'win32', env: { PATH: bin.path } });
    hosts.push(t);
    const started: string[][] = [];
    registerOllamaHandlers(t.ctx, {
      install: {
        installerUrl: opts.url ?? `${base}/hop/2`,
        download: { ca },
        tempDir: t.dir,
        answerDelayMs: 300,
        // The downloaded file is not a Windows program here: a stand-in runs in its place.
        startInstaller: (file, args) => {
          // Records the arguments together with whether the file holds the complete body at the
          // moment of launch.
          started.push([file, ...args, String(fs.readFileSync(file).equals(BODY))]);
          return spawn(process.execPath, ['-e', `process.exit(${opts.exitCode ?? 0})`]);
        },
      },
    });
    return { t, started, done: () => bin.dispose() };
  }

  it('on Windows downloads, checks the signature, runs the installer with /SILENT and answers a pause after "done"', async () => {
    const w = windowsHost({ signature: signedBy('Valid', 'CN=Ollama Inc., O=Ollama Inc.') });
    try {
      let doneAt = 0;
      const t0 = Date.now();
      const answer = w.t.call('ollama:install');
      // Notes when the done stage first appears, to within about 5 ms, so the pause before the
      // answer can be measured.
      const poll = setInterval(() => {
        if (!doneAt && progress(w.t).some((p) => p.stage === 'done')) doneAt = Date.now();
      }, 5);
      const result = await answer;
      clearInterval(poll);
      expect(result).toEqual({ started: true, message: 'Installed' });
      // The two dirname calls show that the installer sits in a folder of its own directly under
      // the temporary directory; the last value confirms the complete file was there at launch.
      expect(w.started.map(([file, ...rest]) => [path.basename(file), path.dirname(path.dirname(file)), ...rest])).toEqual([['OllamaSetup.exe', w.t.dir, '/SILENT', 'true']]);
      const stages = progress(w.t);
      expect(stages[0]).toEqual({ stage: 'downloading', percent: 0 });
      expect(stages.filter((p) => p.stage === 'downloading').at(-1)).toEqual({ stage: 'downloading', percent: 100 });
      expect(stages.slice(-2)).toEqual([
        { stage: 'installing', percent: 0 },
        { stage: 'done', percent: 100, message: 'Ollama installed.' },
      ]);
      // If polling had missed the stage, doneAt would still be 0 and the pause check below would
      // pass for nothing.
      expect(doneAt).toBeGreaterThan(t0);
      // The configured pause is 300 ms; the lower bound of 250 leaves room for the polling delay,
      // which makes the measured pause shorter.
      expect(Date.now() - doneAt).toBeGreaterThanOrEqual(250);
    } finally {
      w.done();
    }
  });

  it('deletes an installer whose signature fails and never runs it', async () => {
    const w = windowsHost({ signature: signedBy('Valid', 'CN=Someone Else') });
    try {
      expect(await w.t.call('ollama:install')).toEqual({ started: false, message: SIGNATURE_FAILED });
      expect(w.started).toEqual([]);
      // The folder made for the download must be gone as well, not just the file in it.
      expect(fs.readdirSync(w.t.dir).filter((d) => d.startsWith('morvane-ollama-'))).toEqual([]);
      expect(progress(w.t).at(-1)).toEqual({ stage: 'failed', percent: 0, message: SIGNATURE_FAILED });
    } finally {
      w.done();
    }
  });

  it('on Windows reports an installer that exits with an error code', async () => {
    const w = windowsHost({ signature: signedBy('Valid', 'CN=Ollama Inc.'), exitCode: 2 });
    try {
      expect(await w.t.call('ollama:install')).toEqual({ started: false, message: 'Exit 2' });
      // The percentage is 100 here because the download had completed; the signature and download
      // failures report 0.
      expect(progress(w.t).at(-1)).toEqual({ stage: 'failed', percent: 100, message: 'Installer exited with code 2.' });
    } finally {
      w.done();
    }
  });

  it('on Windows reports a failed download with its message', async () => {
    const w = windowsHost({ signature: signedBy('Valid', 'CN=Ollama Inc.'), url: `${base}/missing` });
    try {
      expect(await w.t.call('ollama:install')).toEqual({ started: false, message: `HTTP 404 from ${base}/missing` });
      expect(progress(w.t).at(-1)).toEqual({ stage: 'failed', percent: 0, message: `HTTP 404 from ${base}/missing` });
      expect(w.started).toEqual([]);
    } finally {
      w.done();
    }
  });

  // Here started means that the page was opened: the single progress entry is the manual
  // instruction, and no download or installing stage follows.
  it.each([
    ['darwin', 'https://ollama.com/download/mac', MAC_MANUAL, /Finder/],
    ['linux', 'https://ollama.com/download/linux', LINUX_MANUAL, /terminal/],
  ] as const)('on %s opens the download page and leaves the rest to the user', async (platform, page, manual, finish) => {
    const t = createTestHost({ platform });
    hosts.push(t);
    registerOllamaHandlers(t.ctx);
    const answer = (await t.call('ollama:install')) as { started: boolean; message: string };
    expect(answer.started).toBe(true);
    expect(answer.message).toMatch(finish);
    expect(t.shell.opened).toEqual([{ kind: 'external', target: page }]);
    expect(progress(t)).toEqual([{ stage: 'manual', percent: 0, message: manual }]);
  });

  it('refuses other systems', async () => {
    const t = createTestHost({ platform: 'freebsd' });
    hosts.push(t);
    registerOllamaHandlers(t.ctx);
    expect(await t.call('ollama:install')).toEqual({ started: false, message: 'Unsupported platform: freebsd' });
  });
});
