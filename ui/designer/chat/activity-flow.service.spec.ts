/*
 * Drives the activity log in fake time and checks its cap, its turn rules and its id counter, then
 * the two label functions with boundary values.
 */
import { describe, expect, it } from 'vitest';
import { ActivityFlowService, formatDur, turnEndLabel } from './activity-flow.service';

/**
 * Starts the clock at 1000 and lets a test move it by hand, so durations are exact; events() reads
 * the list as last published.
 */
function flow(start = 1000) {
  const f = new ActivityFlowService();
  let now = start;
  f.now = () => now;
  return { f, advance: (ms: number) => (now += ms), events: () => f.events$.value };
}

describe('ActivityFlowService', () => {
  it('keeps the last 200 events of a long turn, dropping the turn start first', () => {
    const { f, events } = flow();
    f.startTurn('Generating application');
    // With the turn start this makes 201 events, one over the cap, so the oldest is cut.
    for (let i = 0; i < 200; i++) f.log('file-write', `f${i}`);
    expect(events()).toHaveLength(200);
    expect(events()[0].label).toBe('f0');
    expect(events().some((e) => e.kind === 'turn-start')).toBe(false);
  });

  it('ignores log and endTurn without an open turn, and counts event ids across turns', () => {
    const { f, advance, events } = flow();
    f.log('phase', 'before any turn');
    expect(events()).toEqual([]);
    f.startTurn('a');
    advance(12_300);
    f.endTurn();
    expect(events().at(-1)).toMatchObject({ kind: 'turn-end', label: 'Done', durationMs: 12_300, turnId: 1 });
    f.log('phase', 'after the end');
    expect(events()).toHaveLength(2);
    f.startTurn('b');
    expect(events()).toHaveLength(1);
    // The first turn used e1 and e2; the ignored calls took no id, so this one is e3.
    expect(events()[0]).toMatchObject({ id: 'e3', turnId: 2, kind: 'turn-start' });
  });

  it('a second startTurn replaces an open turn', () => {
    const { f, events } = flow();
    f.startTurn('a');
    f.log('plan', 'x');
    f.startTurn('b');
    expect(events().map((e) => e.label)).toEqual(['b']);
  });
});

describe('formatDur and the closing label', () => {
  // The pairs sit on the unit borders: 999 stays in milliseconds, 1000 switches to seconds, and
  // 59,960 rounds up into minutes.
  it.each([
    [850, '850ms'],
    [999, '999ms'],
    [1000, '1.0s'],
    [12_300, '12.3s'],
    [59_960, '1m0s'],
    [125_000, '2m5s'],
    [119_600, '2m0s'],
  ])('%i ms reads %s', (ms, text) => expect(formatDur(ms)).toBe(text));

  it.each([
    [0, 'Done'],
    [1, 'Done · 1 file'],
    [3, 'Done · 3 files'],
  ])('%i new files: %s', (n, label) => expect(turnEndLabel(n)).toBe(label));
});
