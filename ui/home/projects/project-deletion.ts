import { inject, signal } from '@angular/core';
import { LocalProjectsService } from '../../frame/clients/local-projects.service';
import { markup } from '../../frame/confirm';
import { type ProjectListItem, ProjectService } from './project.service';

/**
 * The ask-then-delete flow of a listed project, shared by the dashboard and the
 * projects page: a device-only project is forgotten on the device, any other is
 * deleted on the service. Create it in a field initializer.
 */
export class ProjectDeletion {
  private readonly service = inject(ProjectService);
  private readonly localProjects = inject(LocalProjectsService);
  readonly visible = signal(false);
  readonly pending = signal<ProjectListItem | null>(null);

  constructor(private readonly outcome: { deletedLocal(p: ProjectListItem): void; deleted(p: ProjectListItem): void; failed(): void }) {}

  ask(p: ProjectListItem, event?: Event): void {
    event?.stopPropagation();
    this.pending.set(p);
    this.visible.set(true);
  }

  cancel(): void {
    this.visible.set(false);
    this.pending.set(null);
  }

  get message(): string {
    const p = this.pending();
    return p ? markup`Delete "${p.name}"? This permanently removes the project and its files.` : '';
  }

  confirm(): void {
    const p = this.pending();
    if (!p) return;
    this.cancel();
    if (p.local && p.projectGuid) {
      void this.localProjects.remove(p.projectGuid);
      this.outcome.deletedLocal(p);
      return;
    }
    const request = p.projectGuid ? this.service.deleteProjectByGuid(p.projectGuid) : this.service.deleteProject(p.id);
    request.subscribe({ next: () => this.outcome.deleted(p), error: () => this.outcome.failed() });
  }
}

