import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { Inbox, LucideAngularModule, type LucideIconData } from 'lucide-angular';

/**
 * A centred icon, title and message for a screen or panel with nothing to show.
 * Actions go in the content: `<app-empty-state ...><button class="btn btn-primary">…</button></app-empty-state>`.
 */
@Component({
  selector: 'app-empty-state',
  imports: [LucideAngularModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="empty-state" data-testid="empty-state">
    <div class="empty-state-icon" aria-hidden="true"><lucide-icon [img]="icon()" [size]="26" /></div>
    @if (title()) {
      <h2 class="empty-state-title" data-testid="empty-state-title">{{ title() }}</h2>
    }
    @if (message()) {
      <p class="empty-state-message" data-testid="empty-state-message">{{ message() }}</p>
    }
    <ng-content />
  </div>`,
})
export class EmptyStateComponent {
  readonly icon = input<LucideIconData>(Inbox);
  readonly title = input('');
  readonly message = input('');
}
