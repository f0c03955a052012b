// One running dev server: started as a tree of its own, watched for readiness
// (which answers the start once) and, for its whole life, for build errors.
import type { ChildProcess } from 'node:child_process';
import type { PreviewStartResult } from '../../bridge/channels';
import { BuildErrorWatcher, OutputTail, readyAddress, type BuildError } from './output';
import { spawnTree, type TreeCommand } from './spawn';

export interface DevServerOptions {
  command: TreeCommand;
  expo: boolean;
  port: number;
  /** Without a readiness line by then, the expected address is answered anyway. */
  timeoutMs: number;
  /** How long a bare "ready in" waits for the address line that usually follows it. */
  graceMs: number;
  onError(error: BuildError): void;
  onCleared(): void;
  /** The process has ended; `startFailed` when it never ran. */
  onClose(code: number | null, tail: string, startFailed: boolean): void;
}

export interface DevServer {
  child: ChildProcess;
  ready: Promise<PreviewStartResult>;
}

export function startDevServer(o: DevServerOptions): DevServer {
  const child = spawnTree(o.command);
  const expected = `http://localhost:${o.port}`;
  const kind = o.expo ? 'expo' : 'other';
  const tail = new OutputTail();
  const watcher = new BuildErrorWatcher(o.onError, o.onCleared);
  let buffer = '';
  let settled = false;
  let grace: NodeJS.Timeout | null = null;
  let answer!: (r: PreviewStartResult) => void;
  const ready = new Promise<PreviewStartResult>((resolve) => (answer = resolve));

  const timer = setTimeout(() => settle({ success: true, url: expected }), o.timeoutMs);
  function settle(r: PreviewStartResult) {
    if (settled) return;
    settled = true;
    buffer = '';
    clearTimeout(timer);
    if (grace) clearTimeout(grace);
    answer(r);
  }

  const onData = (text: string) => {
    tail.push(text);
    watcher.feed(text);
    if (settled) return;
    buffer += text;
    const found = readyAddress(buffer, kind, o.port);
    if (found?.final) settle({ success: true, url: found.url });
    else if (found && !grace) {
      grace = setTimeout(() => settle({ success: true, url: readyAddress(buffer, kind, o.port)?.url ?? found.url }), o.graceMs);
    }
  };
  child.stdout?.setEncoding('utf8').on('data', onData);
  child.stderr?.setEncoding('utf8').on('data', onData);
  let closed = false;
  const close = (code: number | null, t: string, failed: boolean) => {
    if (closed) return;
    closed = true;
    o.onClose(code, t, failed);
  };
  child.once('error', (e) => {
    // A program that never ran is done with at once; the start answers its error.
    const neverRan = child.pid === undefined;
    if (neverRan) close(null, '', true);
    settle({ success: false, error: e.message });
  });
  child.once('close', (code) => {
    const t = tail.tail();
    settle({ success: false, error: `Dev server exited with code ${code}${t ? `\n\n${t}` : ''}` });
    close(code, t, false);
  });
  return { child, ready };
}
