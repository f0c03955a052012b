// The page's local AI core: chat with Ollama-compatible servers, the server
// registry, offline code generation and the file-tag protocol.
export * from './file-emission';
export * from './emission-path';
export * from './emission-writer';
export * from './file-tag-stream-parser';
export * from './strip-wrapping-fence';
export * from './answer-code';
export * from './outer-fence';
export * from './ollama-types';
export * from './ollama-chat';
export * from './local-ollama.service';
export * from './model-server-types';
export * from './model-server-registry';
export * from './server-key-store';
export * from './server-key-vault.service';
export * from './ollama-registry.service';
export * from './system-prompt';
export * from './stack-section';
export * from './mcp-tools';
export * from './mcp-bridge-tools';
export * from './fenced-files-fallback';
export * from './offline-generation';
export * from './ollama-codegen.service';
export * from './curated-models';
export * from './ollama-setup.service';
