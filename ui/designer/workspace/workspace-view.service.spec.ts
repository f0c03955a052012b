/*
 * Checks that a showing of the code view is counted on a change into 'code', whichever path set
 * the mode, and not while the mode stays.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { designerTestBed } from '../testing/designer-testbed';
import { DesignerState } from './designer-state';
import { WorkspaceView } from './workspace-view.service';

describe('WorkspaceView: showings of the code view', () => {
  let state: DesignerState;
  let view: WorkspaceView;

  beforeEach(() => {
    vi.useFakeTimers();
    designerTestBed();
    state = TestBed.inject(DesignerState);
    view = TestBed.inject(WorkspaceView);
    state.viewMode.set('preview');
    // Lets the service's effect record 'preview' as the last mode, so every test steps from a
    // known one.
    TestBed.tick();
  });
  afterEach(() => vi.useRealTimers());

  /** Runs a step, lets effects and the short wait after a showing pass, and reads the count. */
  const after = (step: () => void): number => {
    step();
    TestBed.tick();
    // The tick comes first because the effect starts the 50 ms timer that raises the count; 60 ms
    // then carries the clock past it.
    vi.advanceTimersByTime(60);
    return view.codeShown();
  };

  it.each<[string, (v: WorkspaceView, s: DesignerState) => void]>([
    ['its button', (v) => v.setViewMode('code')],
    ['the preview/code switch', (v) => v.toggleViewMode()],
    ['a turn that follows its files there', (_v, s) => s.viewMode.set('code')],
  ])('is counted however it is shown: %s', (_how, show) => {
    expect(after(() => show(view, state))).toBe(1);
  });

  it('counts each new showing once, not a mode that stays', () => {
    expect(after(() => state.viewMode.set('code'))).toBe(1);
    // The mode is already 'code', so the count holds; leaving for 'design' adds nothing, and
    // coming back makes it 2.
    expect(after(() => view.setViewMode('code'))).toBe(1);
    expect(after(() => view.setViewMode('design'))).toBe(1);
    expect(after(() => state.viewMode.set('code'))).toBe(2);
  });
});
