/** An Ollama-compatible model server the user works with. */
export interface OllamaServer {
  id: string;
  name: string;
  baseUrl: string;
  /** Held in memory only; the page's storage keeps `apiKeyRef`, the host keeps the key. */
  apiKey?: string;
  /** Name under which the host keeps this server's API key. */
  apiKeyRef?: string;
  removable: boolean;
  enabled: boolean;
  lastSeenAt?: string;
}

/** A model found on a server. */
export interface LocalModel {
  /** "ollama:<serverId>:<modelName>" */
  id: string;
  serverId: string;
  serverName: string;
  baseUrl: string;
  apiKey?: string;
  apiKeyRef?: string;
  modelName: string;
  sizeBytes?: number;
}

export interface ServerProbeResult {
  ok: boolean;
  models: LocalModel[];
  error?: string;
}

export interface NewServer {
  name: string;
  baseUrl: string;
  apiKey?: string;
}

export type ServerPatch = Partial<Omit<OllamaServer, 'id' | 'apiKeyRef'>>;

export const LOCAL_SERVER_ID = 'local';
export const LOCAL_MODEL_PREFIX = 'ollama:';
