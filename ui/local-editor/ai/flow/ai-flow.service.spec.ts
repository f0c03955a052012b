/*
 * Pins down how the activity log numbers, trims and clears its events. The cases build the service
 * directly, without Angular's injector, fill it through startTurn and log, and read the current
 * list from the subject's value. Limits are tested from exactly 200 events, so the very next event
 * is the first to cause trimming.
 */
import { describe, expect, it } from 'vitest';
import { AiFlowService, flowIcon } from './ai-flow.service';

/**
 * Logs perTurn events for each turn, the turn-start included, which is why the inner loop begins
 * at 1: 5 turns of 40 make 200.
 */
function fill(flow: AiFlowService, turns: number, perTurn: number): number[] {
  const ids: number[] = [];
  for (let t = 0; t < turns; t++) {
    const id = flow.startTurn(`turn ${t + 1}`);
    ids.push(id);
    for (let i = 1; i < perTurn; i++) flow.log(id, 'file-write', `w${i}`);
  }
  return ids;
}

describe('AiFlowService', () => {
  it('past 200 events drops the whole oldest turn and keeps the rest plus the new event', () => {
    const flow = new AiFlowService();
    const turns = fill(flow, 5, 40);
    expect(flow.events$.value).toHaveLength(200);
    // Event 201 belongs to turn 5, so turn 1 goes with its 40 events: 201 - 40 = 161.
    flow.log(turns[4]!, 'turn-end', 'Done in 1s');
    const list = flow.events$.value;
    expect(list).toHaveLength(161);
    expect(list.some((e) => e.turnId === 1)).toBe(false);
    expect(list[0]).toMatchObject({ turnId: 2, kind: 'turn-start' });
    expect(list.at(-1)).toMatchObject({ turnId: 5, kind: 'turn-end', label: 'Done in 1s' });
  });

  it('one turn longer than the limit loses only its oldest events, never the whole list', () => {
    const flow = new AiFlowService();
    const [turn] = fill(flow, 1, 200);
    flow.log(turn!, 'tool-call', 'srv.tool');
    // The list began as turn-start, w1, w2 and so on to w199. The first extra event pushed out
    // turn-start and this one pushes out w1.
    flow.log(turn!, 'tool-call', 'srv.tool2');
    const list = flow.events$.value;
    expect(list).toHaveLength(200);
    expect(list[0]!.label).toBe('w2');
    expect(list.at(-1)!.label).toBe('srv.tool2');
  });

  it('clearing starts turn numbers again while event ids keep counting; an empty end label reads "Turn complete"', () => {
    const flow = new AiFlowService();
    const t1 = flow.startTurn('a');
    flow.endTurn(t1, '');
    expect(flow.events$.value.map((e) => e.id)).toEqual(['e1', 'e2']);
    expect(flow.events$.value[1]!.label).toBe('Turn complete');
    flow.reset();
    expect(flow.events$.value).toEqual([]);
    const t2 = flow.startTurn('b');
    expect(t2).toBe(1);
    expect(flow.events$.value[0]!.id).toBe('e3');
  });

  it('keeps optional fields only when given', () => {
    const flow = new AiFlowService();
    flow.now = () => 42;
    // False-like values still count as given: only undefined is left out, so the duration of 0
    // stays in the event.
    flow.log(1, 'tool-call', 'x', undefined, true, 0);
    expect(flow.events$.value[0]).toEqual({ id: 'e1', turnId: 1, kind: 'tool-call', label: 'x', at: 42, isError: true, durationMs: 0 });
  });

  it.each([
    ['turn-start', '▶'],
    ['turn-end', '✓'],
    ['model-call', '\u{1F9E0}'],
    ['tool-call', '\u{1F527}'],
    ['file-write', '✎'],
    ['file-read', '\u{1F4D6}'],
    ['something', '·'],
  ])('icon of %s', (kind, icon) => expect(flowIcon(kind)).toBe(icon));
});
