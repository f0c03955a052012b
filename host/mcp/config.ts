// Reading a project's .morvane/mcp.json. The file is the user's; we only read it.
import fs from 'node:fs';
import path from 'node:path';
import { messageOf } from '../common/errors';

/** One configured server as written in the file (placeholders not yet substituted). */
export interface McpServerConfig {
  command?: unknown;
  args?: unknown;
  env?: unknown;
  cwd?: unknown;
}

export type McpConfigRead =
  | { kind: 'unreadable' }
  | { kind: 'not-json'; message: string }
  | { kind: 'no-servers' }
  /** `text` is the file as written: what the user approves and what is hashed. */
  | { kind: 'servers'; text: string; servers: [name: string, config: McpServerConfig][] };

export const configPath = (root: string): string => path.join(root, '.morvane', 'mcp.json');

export function readMcpConfig(root: string): McpConfigRead {
  let text: string;
  try {
    text = fs.readFileSync(configPath(root), 'utf8');
  } catch {
    return { kind: 'unreadable' };
  }
  return parseMcpConfig(text);
}

export function parseMcpConfig(text: string): McpConfigRead {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return { kind: 'not-json', message: messageOf(e) };
  }
  if (!isRecord(value)) return { kind: 'no-servers' };
  // `servers` wins whenever it is present, even when it is not usable.
  const table = value['servers'] !== undefined ? value['servers'] : value['mcpServers'];
  if (!isRecord(table)) return { kind: 'no-servers' };
  const servers = Object.entries(table).map(
    ([name, config]) => [name, (isRecord(config) ? config : {}) as McpServerConfig] as [string, McpServerConfig],
  );
  return { kind: 'servers', text, servers };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
