import { InjectionToken } from '@angular/core';
import { environment } from './environment';
import type { EnvironmentConfig } from './environment.model';
import { runtimeEnvironment } from './runtime-environment';

const pageStorage = (): Storage | null => {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
};

/** The page's configuration; services inject it instead of importing the build file, so tests can swap it. */
export const ENVIRONMENT = new InjectionToken<EnvironmentConfig>('EnvironmentConfig', {
  providedIn: 'root',
  factory: () => runtimeEnvironment(environment, pageStorage()),
});
