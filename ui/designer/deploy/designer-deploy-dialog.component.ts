/*
 * Turns the deploy flow's state into what the dialog's template shows and hands overlay clicks and
 * port edits back to the flow. The component keeps no mutable state of its own: selection and IIS
 * choices are read from or sent to the injected `DeployFlow`. The helpers map server, target and
 * site values to translation keys, icons and labels.
 */
import { DatePipe, NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { WebServerInfo } from '@morvane/bridge';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { EscapeLayerDirective } from '../../frame/overlay/escape-layers';
import { TranslationService } from '../../frame/i18n/translation.service';
import { DesignerState } from '../workspace/designer-state';
import type { DeployTarget } from '../../frame/clients/deploy-targets.service';
import { DeployFlow } from './deploy-flow.service';
import type { DeployInstallOption, StepStatus } from './deploy-rules';
import type { TextKey } from '../../frame/i18n/translation.service';

/**
 * `satisfies` makes an install option type without a tip key a compile error.
 */
const TIP_KEYS = {
  docker: 'deploy.installTipDocker',
  nginx: 'deploy.installTipNginx',
  apache: 'deploy.installTipApache',
  iis: 'deploy.installTipIis',
  mysql: 'deploy.installTipMysql',
} as const satisfies Record<DeployInstallOption['type'], TextKey>;

const MARKS: Record<StepStatus, string> = { running: '', done: '✅', error: '❌', warning: '⚠️', skipped: '⏭️' };

/** The designer's deploy dialog: one panel per step of the deploy flow. */
@Component({
  selector: 'app-designer-deploy-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, DatePipe, NgTemplateOutlet, EscapeLayerDirective],
  templateUrl: './designer-deploy-dialog.component.html',
  styleUrl: './designer-deploy-dialog.component.css',
})
export class DesignerDeployDialogComponent {
  protected readonly flow = inject(DeployFlow);
  protected readonly state = inject(DesignerState);
  protected readonly translation = inject(TranslationService);
  protected readonly marks = MARKS;

  protected onOverlay(event: MouseEvent): void {
    // A click inside the panel bubbles up with a different target; without this check it would
    // close the dialog.
    if (event.target === event.currentTarget) this.flow.closeDeployModal();
  }

  protected tipKey(type: DeployInstallOption['type']): TextKey {
    return TIP_KEYS[type];
  }

  protected capitalised(step: string): string {
    return step ? step.charAt(0).toUpperCase() + step.slice(1) : step;
  }

  /** Installed and running, installed but stopped (it would not serve the site), or missing. */
  protected serverState(server: WebServerInfo): TextKey {
    if (!server.available) return 'deploy.notFound';
    // Only an explicit `false` counts as stopped; a server that reports no running state shows as
    // available.
    return server.running === false ? 'deploy.notRunning' : 'deploy.available';
  }

  protected serverIcon(server: WebServerInfo): string {
    // `||` also replaces an empty icon text, which `??` would keep.
    return server.icon || '🖥️';
  }

  protected isSelectedTarget(target: DeployTarget): boolean {
    return this.flow.selectedRemoteTargetId() === target.id;
  }

  protected siteLabel(site: { name: string; port: number | null }): string {
    // A null or 0 port leaves the name alone; "Shop" on 8080 gives "Shop (:8080)".
    return site.port ? `${site.name} (:${site.port})` : site.name;
  }

  /**
   * The port goes on as typed text. `LocalDeploy` parses it with `portNumber`, where empty,
   * non-numeric or 0 falls back to 8080 for a new frontend site and to the frontend port plus one
   * for the backend.
   */
  protected setPort(field: 'fePort' | 'bePort', value: string): void {
    this.flow.updateIisTarget({ [field]: value });
  }
}
