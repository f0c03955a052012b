// A project's mcp.json comes with the folder (possibly from a cloned repository),
// so its commands run only after the user has seen and allowed them. An approval
// holds for one project and one exact file content: any change asks again.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { McpServerConfig } from './config';
import { commandLineOf } from './launch';

export interface ApprovalRequest {
  root: string;
  /** The configuration file as written, before any substitution. */
  text: string;
  servers: [name: string, config: McpServerConfig][];
}

export interface ApprovalGate {
  isApproved(req: ApprovalRequest): boolean;
  /** Asks the user; an approval is remembered. */
  ask(req: ApprovalRequest): Promise<boolean>;
}

export const APPROVALS_KEY = 'mcpApprovedConfigs';
export const WAITING_FOR_APPROVAL = "Waiting for your approval to start this project's MCP servers.";
export const APPROVAL_NEEDED = "Approval needed: this project's MCP servers start only after you allow them.";

export const configHash = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** Nothing is approved and nobody can be asked (a manager not wired to a shell). */
export const denyAll: ApprovalGate = { isApproved: () => false, ask: async () => false };

/** The question put to the user, shaped as a message box with two buttons. */
export interface ApprovalQuestion {
  type: 'warning';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  noLink: boolean;
}

export interface ApprovalDeps {
  /** Puts the question to the user; answers the index of the button chosen. */
  askUser(question: ApprovalQuestion): Promise<number>;
  store: { readSettings(): Record<string, unknown>; writeSetting(key: string, value: unknown): void };
  log: Pick<Console, 'warn'>;
  platform: NodeJS.Platform;
}

export function createApprovalGate(deps: ApprovalDeps): ApprovalGate {
  const approvals = (): Record<string, unknown> => {
    const v = deps.store.readSettings()[APPROVALS_KEY];
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  };
  const keyOf = (root: string) => path.resolve(root);

  return {
    isApproved: (req) => approvals()[keyOf(req.root)] === configHash(req.text),
    ask: async (req) => {
      let response: number;
      try {
        response = await deps.askUser(approvalMessage(req, deps.platform));
      } catch (e) {
        deps.log.warn('[mcp] could not ask for approval of the MCP servers:', e);
        return false;
      }
      if (response !== 0) return false;
      try {
        deps.store.writeSetting(APPROVALS_KEY, { ...approvals(), [keyOf(req.root)]: configHash(req.text) });
      } catch (e) {
        // Allowed for this run; the next start asks again.
        deps.log.warn('[mcp] could not remember the approval:', e);
      }
      return true;
    },
  };
}

/** Variables that make a program load code other than its own (preloads, startup scripts, extra options). */
const LOADER_VARIABLES = new Set([
  'NODE_OPTIONS', 'NODE_PATH', 'NODE_REPL_EXTERNAL_MODULE', 'LD_PRELOAD', 'LD_LIBRARY_PATH', 'LD_AUDIT',
  'PYTHONSTARTUP', 'PYTHONPATH', 'PYTHONHOME', 'PYTHONINSPECT', 'PERL5OPT', 'PERL5LIB', 'PERLLIB', 'RUBYOPT', 'RUBYLIB',
  'JAVA_TOOL_OPTIONS', '_JAVA_OPTIONS', 'JDK_JAVA_OPTIONS', 'BASH_ENV', 'ENV', 'ZDOTDIR', 'PROMPT_COMMAND', 'DOTNET_STARTUP_HOOKS',
]);

export function isLoaderVariable(name: string): boolean {
  const upper = name.toUpperCase();
  return LOADER_VARIABLES.has(upper) || upper.startsWith('DYLD_') || upper.startsWith('LD_');
}

const SECRET_NAME = /key|token|secret|passw|pwd|auth|credential|cookie|session|private/i;
/** A long run of letters, digits and symbols of tokens, like most API keys. */
const SECRET_VALUE = /^[A-Za-z0-9_\-+/=.]{24,}$/;
const PLACEHOLDER = /^\$\{env\.[A-Za-z_][A-Za-z0-9_]*\}$/;

/** One line whatever it holds: a line break in a value must not forge lines of the question. */
const shownText = (text: string): string => (/[\u0000-\u001f\u007f\u2028\u2029]/.test(text) ? JSON.stringify(text) : text);

/** Values are shown so nothing is approved blind; ones that look like secrets keep only their ends. */
export function shownEnvValue(name: string, value: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
  if (PLACEHOLDER.test(text)) return text;
  if (SECRET_NAME.test(name) || SECRET_VALUE.test(text)) {
    return text.length >= 12 ? shownText(`${text.slice(0, 3)}…${text.slice(-3)}`) : '•••';
  }
  return shownText(text);
}

export function approvalMessage(req: ApprovalRequest, platform: NodeJS.Platform): ApprovalQuestion {
  const blocks = req.servers.map(([name, config]) => {
    const lines = [`${name}:`, `  ${commandLineOf(config, platform)}`];
    if (typeof config.cwd === 'string') lines.push(`  in folder ${config.cwd}`);
    if (config.env && typeof config.env === 'object' && !Array.isArray(config.env)) {
      const entries = Object.entries(config.env as Record<string, unknown>);
      if (entries.length) {
        lines.push('  with environment variables:');
        for (const [k, v] of entries) lines.push(`    ${shownText(k)}=${shownEnvValue(k, v)}`);
        const loaders = entries.map(([k]) => k).filter(isLoaderVariable);
        if (loaders.length) lines.push(`  Warning: ${loaders.map(shownText).join(', ')} make the program load other code before its own.`);
      }
    }
    return lines.join('\n');
  });
  return {
    type: 'warning',
    title: 'MCP servers',
    message: 'Allow this project to start its MCP servers?',
    detail:
      `${path.join(req.root, '.morvane', 'mcp.json')} asks to run these commands on your computer:\n\n` +
      `${blocks.join('\n\n')}\n\n` +
      'Allow them only if you trust this project. If the file changes, you will be asked again.',
    buttons: ['Allow', "Don't Allow"],
    defaultId: 1,
    cancelId: 1,
    noLink: true,
  };
}
