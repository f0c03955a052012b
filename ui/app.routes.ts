/*
 * Maps each URL to the page it loads and to the guards asked before that page is entered or left.
 * Pages under 'app' are children of one layout and share its two entry guards, while sign-in,
 * invitation, start and folder pages stand outside it. An empty path inside 'app' leads to
 * 'dashboard'; an empty or unmatched path elsewhere ends at 'start', and so does '/app/xyz',
 * because no child takes it and the router falls through to the wildcard. The designer and the
 * folder editor ask unsavedWorkGuard before they are left.
 */
import type { Routes } from '@angular/router';
import { unsavedWorkGuard } from './editor-chrome/tabs/unsaved-work';
import { authGuard, onboardingDoneGuard } from './frame/routing/guards';

// Every page is loaded on first use. Order matters: a route matches only
// when it consumes the whole path.
export const appRoutes: Routes = [
  { path: 'login', loadComponent: () => import('./frame/auth/login/login.component').then((m) => m.LoginComponent) },
  { path: 'register', loadComponent: () => import('./frame/auth/register/register.component').then((m) => m.RegisterComponent) },
  {
    path: 'forgot-password',
    // No guard stands on this page or on the reset page, so both open for someone who cannot sign
    // in.
    loadComponent: () => import('./frame/auth/forgot-password/forgot-password.component').then((m) => m.ForgotPasswordComponent),
  },
  {
    path: 'reset-password',
    loadComponent: () => import('./frame/auth/reset-password/reset-password.component').then((m) => m.ResetPasswordComponent),
  },
  {
    path: 'onboarding',
    canActivate: [authGuard],
    // Has authGuard but not onboardingDoneGuard, so this page stays reachable while that guard
    // still turns the user away from 'app'.
    loadComponent: () => import('./home/onboarding/onboarding.component').then((m) => m.OnboardingComponent),
  },
  {
    path: 'app',
    canActivate: [authGuard, onboardingDoneGuard],
    // Re-checked on every navigation inside the shell, not only on entering it.
    runGuardsAndResolvers: 'always',
    // The router keeps this component's instance while navigation moves between the children, so
    // state held in the layout outlives a change of page.
    loadComponent: () => import('./frame/layout/layout.component').then((m) => m.LayoutComponent),
    children: [
      { path: 'dashboard', loadComponent: () => import('./home/dashboard/dashboard.component').then((m) => m.DashboardComponent) },
      { path: 'projects', loadComponent: () => import('./home/projects/projects.component').then((m) => m.ProjectsComponent) },
      { path: 'designer', canDeactivate: [unsavedWorkGuard], loadComponent: () => import('./designer/designer.component').then((m) => m.DesignerComponent) },
      { path: 'goal-run/:runId', loadComponent: () => import('./teams/goal-run/goal-run.component').then((m) => m.GoalRunComponent) },
      { path: 'designer/:projectId', canDeactivate: [unsavedWorkGuard], loadComponent: () => import('./designer/designer.component').then((m) => m.DesignerComponent) },
      { path: 'profile', loadComponent: () => import('./home/profile/profile.component').then((m) => m.ProfileComponent) },
      { path: 'whats-new', loadComponent: () => import('./home/whats-new/whats-new.component').then((m) => m.WhatsNewComponent) },
      {
        path: 'offline-setup',
        // The same component is also routed at the top level; this entry shows it inside the
        // layout, behind the guards of 'app'.
        loadComponent: () => import('./local-ai/offline-setup/offline-setup.component').then((m) => m.OfflineSetupComponent),
      },
      {
        path: 'offline-ai-servers',
        loadComponent: () => import('./local-ai/offline-ai-servers/offline-ai-servers.component').then((m) => m.OfflineAiServersComponent),
      },
      {
        path: 'templates',
        loadComponent: () => import('./home/template-gallery/template-gallery.component').then((m) => m.TemplateGalleryComponent),
      },
      {
        path: 'deploy-targets',
        loadComponent: () => import('./deploy/deploy-targets/deploy-targets.component').then((m) => m.DeployTargetsComponent),
      },
      {
        path: 'deploy-promotions',
        loadComponent: () => import('./deploy/deploy-promotions/deploy-promotions.component').then((m) => m.DeployPromotionsComponent),
      },
      { path: 'environments', loadComponent: () => import('./deploy/environments/environments.component').then((m) => m.EnvironmentsComponent) },
      { path: 'team', loadComponent: () => import('./teams/team/team.component').then((m) => m.TeamComponent) },
      {
        path: 'team/members-apps',
        // The entry 'team' comes first but does not capture this path: for
        // '/app/team/members-apps' it leaves one segment over and has no children to take it, so
        // the router goes on to this route.
        loadComponent: () => import('./teams/team-members-apps/team-members-apps.component').then((m) => m.TeamMembersAppsComponent),
      },
      {
        path: 'planning',
        loadComponent: () => import('./teams/planning-wizard/planning-wizard.component').then((m) => m.PlanningWizardComponent),
      },
      {
        path: 'planning/:sessionGuid',
        // Shares its component with 'planning'. Going from one entry to the other builds a new
        // instance, but going from one sessionGuid to another reuses the instance and changes only
        // the parameter, so the page must react to parameter changes.
        loadComponent: () => import('./teams/planning-wizard/planning-wizard.component').then((m) => m.PlanningWizardComponent),
      },
      {
        path: 'projects/:projectGuid/tasks',
        // '/app/projects/42/tasks' arrives here with projectGuid '42', while '/app/projects' alone
        // stays with the project list.
        loadComponent: () => import('./teams/task-board/task-board.component').then((m) => m.TaskBoardComponent),
      },
      {
        path: 'projects/:projectGuid/sprints',
        loadComponent: () => import('./teams/sprint-board/sprint-board.component').then((m) => m.SprintBoardComponent),
      },
      { path: '', pathMatch: 'full', redirectTo: 'dashboard' },
    ],
  },
  {
    path: 'accept-invitation',
    // Stands outside 'app' and without a guard, so an invitation can be opened before sign-in and
    // onboarding.
    loadComponent: () => import('./teams/accept-invitation/accept-invitation.component').then((m) => m.AcceptInvitationComponent),
  },
  { path: 'open-folder', canDeactivate: [unsavedWorkGuard], loadComponent: () => import('./local-editor/local-editor.component').then((m) => m.LocalEditorComponent) },
  { path: 'start', loadComponent: () => import('./home/start/start.component').then((m) => m.StartComponent) },
  {
    path: 'offline-setup',
    // Unguarded counterpart of the entry under 'app': '/offline-setup' opens without the layout
    // and without sign-in, '/app/offline-setup' with both.
    loadComponent: () => import('./local-ai/offline-setup/offline-setup.component').then((m) => m.OfflineSetupComponent),
  },
  { path: '', pathMatch: 'full', redirectTo: 'start' },
  { path: '**', redirectTo: 'start' },
];
