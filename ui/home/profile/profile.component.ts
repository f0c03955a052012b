import { Component } from '@angular/core';
import { RouteEchoComponent } from '../../frame/routing/route-echo.component';

/** Stand-in until the real page is built: shows the route and query parameters it received. */
@Component({
  selector: 'app-profile',
  imports: [RouteEchoComponent],
  template: `<app-route-echo page="ProfileComponent" />`,
})
export class ProfileComponent {}
