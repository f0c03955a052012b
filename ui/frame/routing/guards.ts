/*
 * Route guards that let a navigation pass or return a UrlTree, which makes the router redirect
 * there instead of just stopping.
 */
import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { AuthService } from '../auth/auth.service';
import { localStore } from '../storage/local-store';

export const ONBOARDING_DONE_KEY = 'morvane_onboarding_done';

/** Signed-out visitors go to /login; `returnUrl` is the whole refused URL, query included. */
export const authGuard: CanActivateFn = (_route, state) => {
  if (inject(AuthService).isLoggedIn) return true;
  return inject(Router).createUrlTree(['/login'], { queryParams: { returnUrl: state.url } });
};

export const onboardingDoneGuard: CanActivateFn = () => {
  // Only the exact text "true" passes; a missing value, "1" or "TRUE" leads to onboarding.
  if (localStore.get(ONBOARDING_DONE_KEY) === 'true') return true;
  return inject(Router).createUrlTree(['/onboarding']);
};
