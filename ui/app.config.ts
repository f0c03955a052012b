import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  type ApplicationConfig,
  ErrorHandler,
  inject,
  provideAppInitializer,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideAnimations } from '@angular/platform-browser/animations';
import { provideRouter, withHashLocation, type RouterFeatures } from '@angular/router';
import { appRoutes } from './app.routes';
import { RendererErrorHandler, provideWindowErrorListeners } from './frame/errors/renderer-error-handler';
import { FeatureFlagsService } from './frame/flags/feature-flags.service';
import { TranslationService } from './frame/i18n/translation.service';
import { REQUEST_CHAIN } from './frame/http/interceptors';
import { UPDATE_STATUS_SOURCE } from './frame/layout/update-status';
import { UpdateService } from './frame/updates/update.service';

// A page opened from a file has no server to answer deep paths: route in the hash there.
const routerFeatures: RouterFeatures[] = globalThis.location?.protocol === 'file:' ? [withHashLocation()] : [];

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideRouter(appRoutes, ...routerFeatures),
    provideHttpClient(withInterceptors(REQUEST_CHAIN)),
    // The first screen waits for the flags (at most their time-out).
    provideAppInitializer(() => inject(FeatureFlagsService).load()),
    // ... and for the texts of the stored language, so that no key shows first.
    provideAppInitializer(() => inject(TranslationService).init()),
    { provide: ErrorHandler, useClass: RendererErrorHandler },
    // Window errors and unhandled rejections reach the handler too, also those
    // raised outside Angular's zone; the handler writes each error once.
    provideWindowErrorListeners(),
    // Enabled at start, not loaded lazily.
    provideAnimations(),
    // The sidebar's version check is the published-version check.
    { provide: UPDATE_STATUS_SOURCE, useExisting: UpdateService },
  ],
};
