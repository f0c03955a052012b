/*
 * Draws one row per server from McpService: a status pill, the name, the error if there is one,
 * and the tools if the list is not empty. The panel keeps no server state of its own; its signal
 * mirrors the service's servers$ stream. Both buttons send mcp.restart with the server's name, and
 * nothing here waits for the outcome: a changed status shows up when the service emits a new list.
 * Rows are tracked by name, the same key the service uses to replace a single server's state.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { McpService, needsApproval } from './mcp.service';

/** The MCP side panel: the folder's servers with their state, error and tools. */
@Component({
  selector: 'app-local-mcp-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="mcp" data-testid="le-mcp">
      <header class="head">
        <span class="title">MCP servers</span>
        <code class="file" dir="ltr">.morvane/mcp.json</code>
      </header>
      <div class="body">
        @for (s of servers(); track s.name) {
          <div class="server" data-testid="le-mcp-server" [attr.data-name]="s.name">
            <div class="line">
              <span class="pill" [attr.data-status]="s.status" data-testid="le-mcp-status">{{ s.status }}</span>
              <span class="name" dir="auto">{{ s.name }}</span>
              <span class="grow"></span>
              @if (waiting(s)) {
                <button type="button" class="btn btn-primary btn-sm" data-testid="le-mcp-allow" title="Start this project's MCP servers (you will be asked to confirm)" (click)="mcp.restart(s.name)">Allow</button>
              }
              <button type="button" class="re" title="Restart this server" aria-label="Restart this server" (click)="mcp.restart(s.name)">↻</button>
            </div>
            @if (s.error) {
              <div class="error" dir="auto">{{ s.error }}</div>
            }
            @if (s.tools.length) {
              <ul class="tools">
                @for (t of s.tools; track t.name) {
                  <li [title]="t.description ?? ''" data-testid="le-mcp-tool">
                    <span class="tn">{{ t.name }}</span>
                    @if (t.description) {
                      <span class="td" dir="auto">{{ t.description }}</span>
                    }
                  </li>
                }
              </ul>
            }
          </div>
        } @empty {
          <p class="none" dir="auto">No MCP servers configured. Create <code dir="ltr">.morvane/mcp.json</code> in this workspace to add some.</p>
        }
      </div>
    </section>
  `,
  styles: `
    :host { display: block; block-size: 100%; min-block-size: 0; }
    .mcp { display: flex; flex-direction: column; block-size: 100%; min-block-size: 0; }
    .head { flex: none; display: flex; align-items: baseline; gap: var(--space-2); padding: var(--space-2) var(--space-3); border-block-end: 1px solid var(--border-color); }
    .title { font-weight: var(--font-weight-semibold); font-size: var(--font-size-sm); color: var(--heading-color); }
    code { font-family: var(--font-mono); font-size: var(--font-size-xs); color: var(--text-secondary); }
    .body { flex: 1; overflow-y: auto; padding: var(--space-2) var(--space-3); display: grid; align-content: start; gap: var(--space-3); }
    .server { display: grid; justify-items: stretch; gap: var(--space-1); }
    .error { justify-self: start; }
    .line { display: flex; align-items: center; gap: var(--space-2); }
    .grow { flex: 1; }
    .pill { font-size: 11px; padding: 0 6px; border-radius: var(--radius-full); background: var(--surface-hover); color: var(--text-secondary); border: 1px solid var(--border-color); }
    .pill[data-status='ready'] { background: var(--success-soft); color: var(--success-soft-text); border-color: transparent; }
    .pill[data-status='starting'] { background: var(--info-soft); color: var(--info-soft-text); border-color: transparent; }
    .pill[data-status='error'] { background: var(--danger-soft); color: var(--danger-soft-text); border-color: transparent; }
    .pill[data-status='idle'] { background: var(--warning-soft); color: var(--warning-soft-text); border-color: transparent; }
    .name { font-weight: var(--font-weight-medium); font-size: var(--font-size-sm); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .re { border: 0; background: transparent; color: var(--text-secondary); cursor: pointer; font-size: 15px; }
    .re:hover { color: var(--text-primary); }
    .error { font-size: var(--font-size-xs); color: var(--danger-soft-text); overflow-wrap: anywhere; }
    .tools { list-style: none; margin: 0; padding: 0; display: grid; gap: 2px; border-inline-start: 2px solid var(--border-color); padding-inline-start: var(--space-2); }
    .tools li { display: grid; justify-items: start; font-size: var(--font-size-xs); }
    .tn { font-family: var(--font-mono); color: var(--text-primary); }
    .td { color: var(--text-muted); }
    .none { margin: 0; font-size: var(--font-size-sm); color: var(--text-secondary); line-height: var(--line-height-normal); }
  `,
})
export class LocalMcpPanelComponent {
  /**
   * Must stay above servers, because field initializers run in order and the next one reads
   * this.mcp. It can't be private either, since the template calls mcp.restart. McpService is
   * declared without providedIn, so an injector that this panel can reach has to provide it.
   */
  readonly mcp = inject(McpService);
  /**
   * toSignal needs the injection context a field initializer has, and it ends the subscription
   * when the panel is destroyed. The BehaviorSubject emits on subscribe, so the empty list gives
   * way at once to the current one. The service hands over a new array for every change; pushing
   * into the existing array would leave the signal unchanged and this OnPush view stale.
   */
  readonly servers = toSignal(this.mcp.servers$, { initialValue: [] });
  /**
   * The template reaches only class members, so the imported function is exposed as a field. It is
   * true only for an idle server whose error text contains "approv" in any case: idle with
   * "Waiting for your approval…" shows Allow, while idle without an error, or status error with
   * "spawn ENOENT", shows only the restart arrow.
   */
  readonly waiting = needsApproval;
}
