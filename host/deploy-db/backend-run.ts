// How a detected backend is started on a port. Local processes are meant for
// 127.0.0.1 only: a deployed backend on this computer is not for the network.
// Python, PHP and Java are bound there by their command line; Node and Go have
// no such switch, so they get HOST, which their code reads when it listens.
import fs from 'node:fs';
import path from 'node:path';

export interface BackendRunSpec {
  cmd: string;
  args: string[];
  env: Record<string, string>;
}

export const LOOPBACK = '127.0.0.1';

export function backendRunCommand(kind: string, entry: string, port: number): BackendRunSpec {
  const p = String(port);
  const env: Record<string, string> = { PORT: p };
  switch (kind) {
    case 'node':
      return { cmd: 'node', args: [entry], env: { ...env, HOST: LOOPBACK, NODE_ENV: 'production' } };
    case 'python':
      if (entry.toLowerCase() === 'manage.py') return { cmd: 'python', args: ['manage.py', 'runserver', '--noreload', `${LOOPBACK}:${p}`], env };
      if (entry.includes(':')) return { cmd: 'python', args: ['-m', 'uvicorn', entry, '--host', LOOPBACK, '--port', p], env };
      return { cmd: 'python', args: [entry], env };
    case 'java':
      return { cmd: 'java', args: ['-jar', entry, `--server.port=${p}`, `--server.address=${LOOPBACK}`], env: { ...env, SERVER_PORT: p, SERVER_ADDRESS: LOOPBACK } };
    case 'go':
      return { cmd: entry, args: [], env: { ...env, HOST: LOOPBACK } };
    case 'php':
      return { cmd: 'php', args: ['-S', `${LOOPBACK}:${p}`, '-t', entry], env };
    default:
      return { cmd: 'node', args: [entry], env };
  }
}

const exists = (dir: string, name: string) => fs.existsSync(path.join(dir, name));

/** The entry a Python backend starts with: Django's manage.py, an ASGI module reference, or a script. */
export function pythonEntry(dir: string): string {
  let req = '';
  try {
    req = fs.readFileSync(path.join(dir, 'requirements.txt'), 'utf8').toLowerCase();
  } catch {
    req = '';
  }
  if (exists(dir, 'manage.py')) return 'manage.py';
  if (/uvicorn|fastapi|starlette/.test(req)) {
    const file = ['main.py', 'app.py', 'asgi.py'].find((f) => exists(dir, f)) ?? 'main.py';
    return file.replace(/\.py$/, '') + ':app';
  }
  return ['main.py', 'app.py', 'wsgi.py', 'server.py'].find((f) => exists(dir, f)) ?? 'main.py';
}
