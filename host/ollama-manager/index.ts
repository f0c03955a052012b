// Local model server manager: status, install, pull.
export const ollamaManagerLoaded = true;
export { getOllamaStatus, OLLAMA_HOST, OLLAMA_PORT } from './status';
export { downloadFile, MAX_REDIRECTS } from './download';
export { installOllama } from './install';
export { ModelPuller } from './pull';
