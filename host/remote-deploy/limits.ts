// Past the handshake a server can stall, drop out or flood: every step of a
// remote deploy waits a bounded time and a command's output is kept only up to
// a size. Tests pass limits of their own.

export interface RemoteLimits {
  /** One SFTP answer: opening SFTP, a listing, a folder, the marker file. */
  sftpMs: number;
  /** One file's upload with no bytes moving. */
  uploadIdleMs: number;
  /** The nginx or IIS script. */
  provisionMs: number;
  /** The post-deploy command. */
  postDeployMs: number;
  /** The local PowerShell of a WinRM deploy, from opening its session to the end. */
  winrmMs: number;
  /** Bytes kept of each of a command's outputs: the last ones. */
  outputBytes: number;
}

export const REMOTE_LIMITS: RemoteLimits = {
  sftpMs: 60_000,
  uploadIdleMs: 60_000,
  provisionMs: 5 * 60_000,
  postDeployMs: 30 * 60_000,
  winrmMs: 45 * 60_000,
  outputBytes: 256 * 1024,
};

/** A limit as a message names it. */
export const forHuman = (ms: number) => (ms < 1000 ? `${ms} ms` : ms % 60_000 === 0 ? `${ms / 60_000} min` : `${Math.round(ms / 1000)} s`);
