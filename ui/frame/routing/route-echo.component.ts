import { JsonPipe } from '@angular/common';
import { Component, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, type ParamMap } from '@angular/router';
import { map } from 'rxjs';

const plain = (p: ParamMap): Record<string, string | string[]> =>
  Object.fromEntries(p.keys.map((k) => [k, p.getAll(k).length > 1 ? p.getAll(k) : (p.get(k) ?? '')]));

/** Stand-in body of a page not built yet: names the page and shows what the route handed it. */
@Component({
  selector: 'app-route-echo',
  imports: [JsonPipe],
  template: `<section class="route-echo">
    <h1 data-testid="route-page">{{ page() }}</h1>
    <pre data-testid="route-params">{{ params() | json }}</pre>
    <pre data-testid="route-query">{{ query() | json }}</pre>
  </section>`,
  styles: [`.route-echo { padding: 24px; } pre { margin: 4px 0; }`],
})
export class RouteEchoComponent {
  readonly page = input.required<string>();
  private readonly route = inject(ActivatedRoute);
  protected readonly params = toSignal(this.route.paramMap.pipe(map(plain)), { initialValue: {} });
  protected readonly query = toSignal(this.route.queryParamMap.pipe(map(plain)), { initialValue: {} });
}
