import { Injectable, inject, signal } from '@angular/core';
import { FeatureFlagsService } from '../../frame/flags/feature-flags.service';
import type { ReadinessCheck } from '../../quality/readiness/readiness.models';
import { TurnSender } from './turn-sender';
import { DesignerState } from './designer-state';
import { later } from './later';

/** The workspace's side panels and dialogs that the toolbar, chat commands and palette all open. */
@Injectable()
export class DesignerPanels {
  private readonly state = inject(DesignerState);
  private readonly flags = inject(FeatureFlagsService);
  private readonly turn = later(TurnSender);

  /** The readiness drawer is created on its first opening and only hidden after that. */
  readonly readinessEverOpened = signal(false);
  /** The agents panel is created on its first opening and only hidden after that. */
  readonly richAgentsEverOpened = signal(false);

  toggleRichAgents(): void {
    const s = this.state;
    if (s.richAgentsPanelOpen()) s.richAgentsPanelOpen.set(false);
    else if (this.flags.agents) {
      s.richAgentsPanelOpen.set(true);
      this.richAgentsEverOpened.set(true);
    }
  }

  toggleReadinessPanel(): void {
    if (this.state.readinessPanelOpen()) this.state.readinessPanelOpen.set(false);
    else this.openReadinessFromBadge();
  }

  /** Opens the checklist when it is closed and makes it reload. */
  openReadinessFromBadge(): void {
    if (this.state.readinessPanelOpen()) return;
    this.readinessEverOpened.set(true);
    this.state.readinessPanelOpen.set(true);
    this.state.readinessRefresh.update((n) => n + 1);
  }

  /** A readiness finding goes to the chat as the next prompt. */
  onReadinessFix(check: ReadinessCheck): void {
    if (this.state.busy()) return;
    this.state.newMessage.set(`Please fix this production-readiness finding:\nCheck: ${check.title}\nIssue: ${check.message}`);
    this.state.readinessPanelOpen.set(false);
    void this.turn().sendMessage();
  }

  openMobileBuild(): void {
    this.state.mobileBuildOpen.set(true);
  }

  openFigmaImportModal(): void {
    this.state.figmaImportOpen.set(true);
  }
}
