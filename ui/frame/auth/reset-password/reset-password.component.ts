import { Component } from '@angular/core';
import { RouteEchoComponent } from '../../routing/route-echo.component';

/** Stand-in until the real page is built: shows the route and query parameters it received. */
@Component({
  selector: 'app-reset-password',
  imports: [RouteEchoComponent],
  template: `<app-route-echo page="ResetPasswordComponent" />`,
})
export class ResetPasswordComponent {}
