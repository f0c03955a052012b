// Which dev server a project runs, and how. Every server listens on the
// loopback address only and keeps its host check.
import type { WebProject } from './detect';

export interface DevServerCommand {
  program: 'npm' | 'npx';
  args: string[];
  env: Record<string, string>;
  /** Expo servers announce readiness differently from the rest. */
  expo: boolean;
  /** Expo and Angular take longer to build their first bundle. */
  slow: boolean;
}

export const NO_SCRIPT_ERROR =
  'The frontend package.json has no "dev" or "start" script to launch a dev server. Generate a Vite app (with a "dev" script) or add one — Create React App ("react-scripts") is not supported by the live preview.';

export const LOOPBACK = '127.0.0.1';

const hasScript = (scripts: Record<string, unknown>, name: string) => typeof scripts[name] === 'string' && scripts[name] !== '';

export function expoCommand(port: number): DevServerCommand {
  return { program: 'npx', args: ['expo', 'start', '--web', '--port', String(port), '--host', 'localhost'], env: {}, expo: true, slow: true };
}

export function webCommand(project: WebProject, port: number): DevServerCommand | { error: string } {
  const p = String(port);
  if (project.angular) return { program: 'npx', args: ['ng', 'serve', '--port', p, '--host', LOOPBACK], env: {}, expo: false, slow: true };
  const dev = hasScript(project.scripts, 'dev');
  if (hasScript(project.scripts, 'start') && !dev) {
    return { program: 'npm', args: ['run', 'start'], env: { PORT: p, HOST: LOOPBACK }, expo: false, slow: false };
  }
  if (dev) return { program: 'npm', args: ['run', 'dev', '--', '--port', p, '--host', LOOPBACK], env: {}, expo: false, slow: false };
  return { error: NO_SCRIPT_ERROR };
}

/** The environment every dev server gets on top of the host's. */
export function serverEnv(hostEnv: NodeJS.ProcessEnv, extra: Record<string, string>): NodeJS.ProcessEnv {
  return { ...hostEnv, ...extra, BROWSER: 'none', NO_COLOR: '1', CI: '1' };
}
