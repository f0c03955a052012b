/*
 * Mounts the editor page in TestBed with a code-editor loader that rejects, and checks it from the
 * outside. One test creates and destroys the page, creates it again under the same application
 * injector, and compares what the second visit still sees. The other counts the Run and Debug
 * buttons for several flag values. Each test configures its own module and the teardown resets it,
 * so application-wide services start anew per test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { environment } from '../frame/config/environment';
import { ENVIRONMENT } from '../frame/config/environment.token';
import { MONACO_LOADER } from '../frame/monaco/monaco-loader';
import { TEST_API, frameTestProviders } from '../frame/testing/frame-providers';
import { AiFlowService } from './ai/flow/ai-flow.service';
import { ComposerService } from './ai/composer/composer.service';
import { McpService } from './ai/mcp/mcp.service';
import { MemoriesService } from './ai/context/memories.service';
import { LocalEditorComponent } from './local-editor.component';

describe('LocalEditorComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  it("keeps the composer's staged changes and the activity across visits, while memories and MCP servers are each visit's own", () => {
    TestBed.configureTestingModule({
      providers: [...frameTestProviders(), { provide: MONACO_LOADER, useValue: () => Promise.reject(new Error('no editor in this test')) }],
    });
    // The lookup goes through the component's own injector: a service in the component's providers
    // gives this visit's instance, and one that is not listed there falls through to the
    // application's. One helper thus serves both lifetimes.
    const visit = () => {
      const fixture = TestBed.createComponent(LocalEditorComponent);
      fixture.detectChanges();
      const get = <T>(token: new (...args: never[]) => T): T => fixture.debugElement.injector.get(token);
      return { fixture, composer: get(ComposerService), flow: get(AiFlowService), memories: get(MemoriesService), mcp: get(McpService) };
    };
    const first = visit();
    first.composer.staged$.next([{ id: 'sc_1', path: 'src/a.ts', action: 'write', newContent: 'x', selected: true }]);
    first.flow.startTurn('Fix the build');
    first.memories.items$.next([{ id: 'm_1', scope: 'project', text: 'uses pnpm', createdAt: '2026-01-01T00:00:00.000Z' }]);
    first.mcp.servers$.next([{ name: 'files', status: 'ready', tools: [] } as never]);
    first.fixture.destroy();

    const next = visit();
    expect(next.composer.staged.map((c) => c.path)).toEqual(['src/a.ts']);
    expect(next.flow.events$.value.map((e) => e.label)).toEqual(['Fix the build']);
    expect([next.memories.items$.value, next.mcp.serversSnapshot()]).toEqual([[], []]);
    next.composer.reset();
    next.flow.reset();
  });

  // The last row shows that being truthy is not enough: the text "true" passes a plain JavaScript
  // condition, yet 0 buttons are expected for it.
  it.each([
    ['no flag', {}, 0],
    ['the flag on', { localDebugger: true }, 1],
    ['the flag as the text "true"', { localDebugger: 'true' }, 0],
  ])('the Run and Debug button with %s', (_name, features, buttons) => {
    TestBed.configureTestingModule({
      providers: [
        ...frameTestProviders(),
        { provide: ENVIRONMENT, useValue: { ...environment, apiUrl: TEST_API, features } },
        { provide: MONACO_LOADER, useValue: () => Promise.reject(new Error('no editor in this test')) },
      ],
    });
    const fixture = TestBed.createComponent(LocalEditorComponent);
    // The activity bar is shown with a folder.
    fixture.componentInstance.s.rootFolder.set('/w/shop');
    // The root is set before this first pass, so the template takes its workspace branch at once.
    // With a null root there is no activity bar, and the count would be 0 whatever the flag says.
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="debug-activity-btn"]').length).toBe(buttons);
    fixture.destroy();
  });
});
