import { Injectable, type OnDestroy, inject } from '@angular/core';
import { AuthService } from '../../frame/auth/auth.service';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { TaskBoardHubClient } from './task-board-hub-client';

/** The page's one task board hub connection; it stays open until the page ends. */
@Injectable({ providedIn: 'root' })
export class TaskBoardHub extends TaskBoardHubClient implements OnDestroy {
  constructor() {
    const env = inject(ENVIRONMENT);
    const auth = inject(AuthService);
    super({ hubUrl: () => `${env.apiUrl}/hubs/taskboard`, currentToken: () => auth.getToken() });
  }

  ngOnDestroy(): void {
    this.dispose();
  }
}
