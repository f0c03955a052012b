import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { ENVIRONMENT } from '../../frame/config/environment.token';

export interface PlanningStartRequest {
  prompt: string;
}

/** One phase of a planning session as the service answers it. */
export interface PlanningPhase {
  sessionGuid: string;
  currentPhase: number;
  phaseName: string;
  phaseDescription: string;
  analysis?: unknown;
  questions: unknown[];
  isLastAnswerPhase: boolean;
}

@Injectable({ providedIn: 'root' })
export class PlanningService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);

  /** Failures reach the caller; their body may carry a `message`. */
  start(request: PlanningStartRequest): Observable<PlanningPhase> {
    return this.http.post<PlanningPhase>(`${this.env.apiUrl}/api/planning/start`, request);
  }
}
