/*
 * Renders the progress panel from hand-set designer state and compares the visible text with whole
 * expected strings. render() fills the signals the panel reads before it creates the component,
 * then hands back readers that query the DOM afresh on each call. The table covers updates and
 * generations from no files to more than the lists show; the last test checks the follow switch in
 * both directions.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProjectFile } from '../workspace/designer.models';
import { designerTestBed } from '../testing/designer-testbed';
import { DesignerTurnProgressComponent } from './turn-progress.component';

const file = (name: string): ProjectFile => ({ name, content: 'x', language: 'typescript', modified: false });

function render(turn: { updating: boolean; files?: string[]; arrived?: string[] }) {
  const { state } = designerTestBed();
  state.isGenerating.set(true);
  state.isUpdating.set(turn.updating);
  state.generatedFiles.set((turn.files ?? []).map(file));
  const arrived = turn.arrived ?? [];
  // Mimics a stream whose recent list holds at most five names: six arrivals leave 2.ts to 6.ts
  // there, while filesWritten stays 6.
  state.liveStream.set({ visible: arrived.length > 0, filesWritten: arrived.length, latest: arrived.at(-1) ?? '', recent: arrived.slice(-5).map((fileName) => ({ fileName, lines: 1, at: 0 })) });
  const fixture = TestBed.createComponent(DesignerTurnProgressComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Line breaks and indentation of the template are collapsed to single spaces; a missing element
  // gives null, not an empty string.
  const text = (id: string) => el.querySelector(`[data-testid="${id}"]`)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const files = () => [...el.querySelectorAll('[data-testid="turn-progress-file"]')].map((li) => li.textContent!.replace(/\s+/g, ' ').trim());
  return { state, fixture, el, text, files, lines: () => [...el.querySelectorAll('.line')].map((p) => p.textContent!.replace(/\s+/g, ' ').trim()) };
}

describe('the turn progress panel', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Update rows count the arrived files and ignore files, so one project file with no arrivals
  // still reads 0.
  it.each([
    [{ updating: true, files: ['a.ts'] }, 'Updating · 0 files updated', ['Applying your changes…'], []],
    [{ updating: true, files: ['a.ts', 'b.css'], arrived: ['b.css'] }, 'Updating · 1 file updated', ['Latest: b.css'], ['✓ b.css']],
    [
      { updating: true, files: ['a.ts'], arrived: ['1.ts', '2.ts', '3.ts', '4.ts', '5.ts', '6.ts'] },
      'Updating · 6 files updated',
      ['Latest: 6.ts'],
      ['✓ 2.ts', '✓ 3.ts', '✓ 4.ts', '✓ 5.ts', '✓ 6.ts'],
    ],
    [{ updating: false }, 'Generating your app...', ['This may take a moment.'], []],
    [{ updating: false, files: ['index.html'] }, 'Generating · 1 file written', ['Latest: index.html'], ['index.html']],
    [
      { updating: false, files: ['1', '2', '3', '4', '5', '6', '7', '8'] },
      'Generating · 8 files written',
      ['Latest: 8'],
      ['8', '7', '6', '5', '4', '3'],
    ],
  ])('for %j reads "%s"', (turn, heading, lines, files) => {
    const t = render(turn);
    expect(t.text('turn-progress-heading')).toBe(heading);
    expect(t.lines()).toEqual(lines);
    expect(t.files()).toEqual(files);
  });

  it('switches following new files into the editor', () => {
    const t = render({ updating: true });
    const follow = t.el.querySelector<HTMLInputElement>('[data-testid="turn-progress-follow"]')!;
    expect(follow.closest('label')?.textContent?.trim()).toBe('Follow new files in editor');
    expect(follow.checked).toBe(true);
    follow.click();
    // This pass must run while the signal is false: the binding then records false, and setting
    // true below is a change it writes to the checkbox.
    t.fixture.detectChanges();
    expect(t.state.followGeneration()).toBe(false);
    t.state.followGeneration.set(true);
    t.fixture.detectChanges();
    expect(follow.checked).toBe(true);
  });
});
