/** One file a local model wrote in its reply: a whole-file write or a deletion. */
export interface FileEmission {
  /** Relative to the project root, "/" separators (as the model wrote it: check before use). */
  path: string;
  content: string;
  action: 'write' | 'delete';
}
