/**
 * Describes the readiness data that the service passes on and the view helpers read: a snapshot
 * combines checks with a summary, while score card, history, diff and share are replies of their
 * own. The shapes exist at compile time only and validate nothing, so readers still guard against
 * absent fields.
 */
export interface ReadinessCheck {
  checkKey: string;
  category?: string;
  status: string;
  severity?: string;
  title: string;
  message: string;
}

export interface ReadinessSnapshot {
  checks: ReadinessCheck[];
  summary: {
    score?: number;
    grade?: string;
    readyForProduction?: boolean;
    passed?: number;
    failed?: number;
    warning?: number;
    total?: number;
    categories?: { category: string; score: number }[];
  };
  detectedStack?: string;
}

export interface ReadinessScoreCard {
  score: number;
  grade: string;
  readyForProduction: boolean;
  summary?: { criticalFailures?: number; passed?: number; failed?: number };
}

export interface ReadinessHistoryPoint {
  score: number;
}

export interface ReadinessDiff {
  scoreDelta: number;
  fixed?: ReadinessCheck[];
  broken?: ReadinessCheck[];
  added?: ReadinessCheck[];
  from?: string | number | null;
  to?: string | number | null;
}

export interface ReadinessShare {
  isShared: boolean;
  url?: string;
  viewCount: number;
}

/**
 * The last member accepts any type string, so testing for 'finding' does not rule it out, and
 * check must still be narrowed or cast.
 */
export type ReadinessAuditEvent =
  | { type: 'start' }
  | { type: 'running'; message?: string }
  | { type: 'finding'; check?: ReadinessCheck }
  | { type: 'complete'; snapshot?: ReadinessSnapshot }
  | { type: 'error'; message?: string }
  | { type: string; [field: string]: unknown };
