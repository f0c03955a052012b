// Local model server manager: status, install, pull.
export const ollamaManagerLoaded = true;
