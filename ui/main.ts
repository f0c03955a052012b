/*
 * Starts the Angular application and logs a failed start to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { RootComponent } from './app.component';
import { appConfig } from './app.config';

bootstrapApplication(RootComponent, appConfig).catch((err) => console.error(err));
