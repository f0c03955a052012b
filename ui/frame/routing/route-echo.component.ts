/*
 * Stands in for screens without a page of their own, showing a translated "coming soon" state
 * under the right title. The page name comes in as an input and selects the title, while the
 * route's path and query parameters are turned into signals and written as JSON into data
 * attributes. As everything is derived through signals, the element follows when the route is
 * reused with other parameters or the language changes.
 */
import { Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, type ParamMap } from '@angular/router';
import { Construction } from 'lucide-angular';
import { map } from 'rxjs';
import { TranslatePipe } from '../i18n/translate.pipe';
import { TranslationService, type TextKey } from '../i18n/translation.service';
import { EmptyStateComponent } from '../theme/empty-state.component';

/**
 * Keeps a repeated parameter as a list and a single one as a text: ?a=1&a=2&b=3 gives { a: ['1',
 * '2'], b: '3' }.
 */
const plain = (p: ParamMap): Record<string, string | string[]> =>
  Object.fromEntries(p.keys.map((k) => [k, p.getAll(k).length > 1 ? p.getAll(k) : (p.get(k) ?? '')]));

/** The title of each screen still to come: a translation key, or a fixed text for the screens that carry English only. */
const TITLES: Record<string, { key: TextKey } | { text: string }> = {
  DashboardComponent: { key: 'nav.dashboard' },
  ProjectsComponent: { key: 'nav.projects' },
  TemplateGalleryComponent: { key: 'nav.templates' },
  TeamComponent: { key: 'nav.team' },
  DeployTargetsComponent: { key: 'nav.deployTargets' },
  DeployPromotionsComponent: { key: 'nav.deployPromotions' },
  EnvironmentsComponent: { key: 'nav.environments' },
  OfflineSetupComponent: { key: 'nav.localAi' },
  ProfileComponent: { key: 'nav.profile' },
  DesignerComponent: { key: 'nav.designer' },
  WhatsNewComponent: { key: 'announcements.whatsNew' },
  TaskBoardComponent: { key: 'taskBoard.title' },
  SprintBoardComponent: { key: 'sprintBoard.sprintPlanning' },
  PlanningWizardComponent: { key: 'planning.title' },
  TeamMembersAppsComponent: { key: 'teamApps.title' },
  OnboardingComponent: { key: 'onboarding.welcome.title' },
  StartComponent: { text: 'Morvane Desktop' },
  LocalEditorComponent: { text: 'Open Folder' },
  OfflineAiServersComponent: { text: 'AI Servers' },
  GoalRunComponent: { text: 'Goal Run' },
  AcceptInvitationComponent: { text: 'Team Invitation' },
};

/**
 * Body of a screen not built yet: a tidy "coming soon" state under the screen's title.
 * The page name and what the route handed it stay on the element for tests and for debugging.
 */
@Component({
  selector: 'app-route-echo',
  imports: [EmptyStateComponent, TranslatePipe],
  template: `<section
    class="coming-soon"
    data-testid="route-page"
    [attr.data-page]="page()"
    [attr.data-params]="paramsJson()"
    [attr.data-query]="queryJson()"
  >
    <app-empty-state [icon]="icon" [title]="title()" [message]="'common.comingSoonMessage' | translate">
      <span class="badge badge-accent">{{ 'common.comingSoon' | translate }}</span>
    </app-empty-state>
  </section>`,
  styles: [`.coming-soon { display: grid; place-items: center; min-block-size: 100%; padding: var(--space-8); }`],
  host: { style: 'display: block; block-size: 100%' },
})
export class RouteEchoComponent {
  /**
   * Used both as the data-page attribute and as the key into TITLES, so it must match a key there
   * to get a proper title.
   */
  readonly page = input.required<string>();
  private readonly route = inject(ActivatedRoute);
  private readonly translation = inject(TranslationService);
  /**
   * Undefined until the stream first emits; its value is not used, only the fact that it changed.
   */
  private readonly lang = toSignal(this.translation.lang$);
  protected readonly icon = Construction;
  /**
   * The empty start value lets the JSON attribute read {} instead of vanishing if nothing has been
   * emitted yet.
   */
  private readonly params = toSignal(this.route.paramMap.pipe(map(plain)), { initialValue: {} });
  private readonly query = toSignal(this.route.queryParamMap.pipe(map(plain)), { initialValue: {} });
  protected readonly paramsJson = computed(() => JSON.stringify(this.params()));
  protected readonly queryJson = computed(() => JSON.stringify(this.query()));
  protected readonly title = computed(() => {
    // Makes the title depend on the language; without this read the computed value would keep the
    // text of the earlier language.
    this.lang();
    const title = TITLES[this.page()];
    // A page without an entry shows its raw name, so a forgotten title is visible but breaks
    // nothing.
    if (!title) return this.page();
    // Entries hold either a key or a fixed text, and this check tells the two shapes apart for the
    // compiler as well.
    return 'key' in title ? this.translation.t(title.key) : title.text;
  });
}
