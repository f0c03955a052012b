import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { HeaderComponent } from './header.component';
import { SidebarComponent } from './sidebar.component';

/**
 * The shell of the signed-in pages: the sidebar at the start edge, the header over the routed page.
 * Checked as usual (not OnPush), so the routed page under it redraws whatever kind of state it keeps.
 */
@Component({
  selector: 'app-layout',
  imports: [RouterOutlet, SidebarComponent, HeaderComponent],
  template: `<div class="layout" data-testid="layout">
    <app-sidebar />
    <div class="layout-column">
      <app-header />
      <main class="layout-page" data-testid="layout-page"><router-outlet /></main>
    </div>
  </div>`,
  styles: [
    `:host { display: block; block-size: calc(100vh - var(--morvane-shell-top, 0px) - var(--update-banner-height, 0px)); }
    .layout { display: flex; block-size: 100%; overflow: hidden; background: var(--background-primary); }
    .layout-column { display: flex; flex-direction: column; flex: 1; min-inline-size: 0; }
    .layout-page { flex: 1; min-block-size: 0; overflow-y: auto; }`,
  ],
})
export class LayoutComponent {}
