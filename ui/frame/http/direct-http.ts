import { HttpBackend, HttpClient } from '@angular/common/http';
import { InjectionToken, inject } from '@angular/core';

/** An HTTP client straight to the network, past the request chain (used for token refreshes). */
export const DIRECT_HTTP = new InjectionToken<HttpClient>('DirectHttpClient', {
  providedIn: 'root',
  factory: () => new HttpClient(inject(HttpBackend)),
});
