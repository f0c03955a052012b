// Whether an Ollama server answers, and which models it holds.
import http from 'node:http';
import https from 'node:https';
import type { OllamaStatus, OllamaTarget } from '../bridge/channels/local-ai';

export const OLLAMA_HOST = '127.0.0.1';
export const OLLAMA_PORT = 11434;
export const LOCAL_TIMEOUT_MS = 1500;
export const TARGET_TIMEOUT_MS = 2500;

export interface StatusOptions {
  /** The local default server; tests point it at a double. */
  localHost?: string;
  localPort?: number;
  localTimeoutMs?: number;
  targetTimeoutMs?: number;
}

/**
 * An address already resolved to what the request needs, so `ask` does not care whether it came
 * from a target or the defaults.
 */
interface Request {
  module: typeof http | typeof https;
  host: string;
  port: number;
  path: string;
  timeoutMs: number;
}

export async function getOllamaStatus(target?: OllamaTarget | null, opts: StatusOptions = {}): Promise<OllamaStatus> {
  const headers: Record<string, string> = {};
  // Set before the address is chosen: a target with a key but no `baseUrl` sends its key to the
  // local default.
  if (target?.apiKey) headers['Authorization'] = `Bearer ${target.apiKey}`;
  let req: Request;
  // Only undefined and null select the local server. Any other value must parse as a URL or is
  // answered with an error, without a request.
  if (target?.baseUrl !== undefined && target.baseUrl !== null) {
    let url: URL;
    try {
      url = new URL(target.baseUrl);
    } catch {
      return { running: false, models: [], error: `Invalid Ollama URL: ${target.baseUrl}` };
    }
    const secure = url.protocol === 'https:';
    req = {
      module: secure ? https : http,
      // The URL keeps IPv6 literals in brackets; the request wants them bare.
      host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: url.port ? Number(url.port) : secure ? 443 : 80,
      path: `${url.pathname.replace(/\/+$/, '')}/api/tags`,
      timeoutMs: opts.targetTimeoutMs ?? TARGET_TIMEOUT_MS,
    };
  } else {
    req = {
      module: http,
      host: opts.localHost ?? OLLAMA_HOST,
      port: opts.localPort ?? OLLAMA_PORT,
      path: '/api/tags',
      timeoutMs: opts.localTimeoutMs ?? LOCAL_TIMEOUT_MS,
    };
  }
  return ask(req, headers);
}

function ask(r: Request, headers: Record<string, string>): Promise<OllamaStatus> {
  return new Promise((resolve) => {
    let settled = false;
    // The first outcome wins; timeout, error and response events can follow one another on the
    // same request.
    const done = (s: OllamaStatus) => {
      if (!settled) {
        settled = true;
        resolve(s);
      }
    };
    const req = r.module.request({ host: r.host, port: r.port, path: r.path, method: 'GET', headers }, (res) => {
      // Any answer, whatever its status, means a server runs there.
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => done({ running: true, models: modelsOf(body) }));
      // A connection lost in mid-answer still proves that a server runs. The partial body usually
      // fails to parse and yields no models.
      res.on('error', () => done({ running: true, models: modelsOf(body) }));
    });
    // This limit measures silence on the socket, not total time, so a slow answer that keeps
    // sending data is not cut off. The answer is given before `destroy`, whose own error event
    // would otherwise report a failure without the 'timeout' text.
    req.setTimeout(r.timeoutMs, () => {
      done({ running: false, models: [], error: 'timeout' });
      req.destroy();
    });
    req.on('error', () => done({ running: false, models: [] }));
    req.end();
  });
}

/**
 * Unusable input gives an empty list instead of an error, so a proxy's HTML page still counts as a
 * running server.
 */
function modelsOf(body: string): OllamaStatus['models'] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return [];
  }
  // The optional chaining covers a body of `null`, which is valid JSON.
  const list = (parsed as { models?: unknown } | null)?.models;
  if (!Array.isArray(list)) return [];
  // Entries that are not objects are dropped. Name and size are cast, not checked, so a model
  // without a size carries undefined.
  return list
    .filter((m): m is Record<string, unknown> => typeof m === 'object' && m !== null)
    .map((m) => ({ name: m['name'] as string, size: m['size'] as number }));
}
