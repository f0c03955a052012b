// Answer envelopes shared by many channels. Failures cross the bridge as values.

export interface SuccessResult {
  success: boolean;
  error?: string;
}

export interface OkResult {
  ok: boolean;
  error?: string;
}

/** Output of an outside program run by the host. */
export interface CmdResult {
  stdout: string;
  stderr: string;
  code: number;
}

/** Progress of a long host task. */
export interface TaskProgress {
  message: string;
  percent: number;
}
