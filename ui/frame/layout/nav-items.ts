/*
 * Holds the sidebar's sections as plain data: a translation key, an icon name and a route for
 * each. The icon name leads to its artwork in a separate map, so a new section needs an entry in
 * the list and, for a new name, one in the map.
 */
import { Folder, Grid3x2, Layers, LayoutGrid, Rocket, TrendingUp, User, Users, type LucideIconData } from 'lucide-angular';
import type { TranslationKey } from '../i18n/tables';

export interface NavItem {
  labelKey: TranslationKey;
  /**
   * Not checked by the compiler: a name missing from `NAV_ICONS` yields undefined.
   */
  icon: string;
  route: string;
}

/**
 * The order here is the order on screen, and the layout spec repeats it.
 */
export const NAV_ITEMS: readonly NavItem[] = [
  { labelKey: 'nav.dashboard', icon: 'dashboard', route: '/app/dashboard' },
  { labelKey: 'nav.projects', icon: 'projects', route: '/app/projects' },
  { labelKey: 'nav.templates', icon: 'templates', route: '/app/templates' },
  { labelKey: 'nav.team', icon: 'team', route: '/app/team' },
  { labelKey: 'nav.deployTargets', icon: 'deploy', route: '/app/deploy-targets' },
  { labelKey: 'nav.deployPromotions', icon: 'promote', route: '/app/deploy-promotions' },
  { labelKey: 'nav.environments', icon: 'environments', route: '/app/environments' },
  { labelKey: 'nav.localAi', icon: 'localAi', route: '/app/offline-setup' },
  { labelKey: 'nav.profile', icon: 'profile', route: '/app/profile' },
];

/** A lightning bolt in a circle, drawn in the icon set's own stroke style. */
const CIRCLE_ZAP: LucideIconData = [
  ['circle', { cx: '12', cy: '12', r: '10' }],
  ['path', { d: 'M13 6.5 8.5 13h4l-1 4.5L16 11h-4z' }],
];

/** Icon artwork by name; the names are what `NavItem.icon` holds. */
export const NAV_ICONS: Readonly<Record<string, LucideIconData>> = {
  dashboard: LayoutGrid,
  projects: Folder,
  templates: Grid3x2,
  team: Users,
  deploy: Rocket,
  promote: TrendingUp,
  environments: Layers,
  localAi: CIRCLE_ZAP,
  profile: User,
};
