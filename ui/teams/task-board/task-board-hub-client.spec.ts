/*
 * Drives the hub client through a fake SignalR connection, so no server or network takes part.
 * make() gives the client a factory that keeps each connection it builds; a test then sets the
 * fake's state, fires its stored handlers as the server would, and compares the recorded calls and
 * collected events. The client reads the connection's state itself, so a simulated reconnection
 * must set the state before it fires the callback.
 */
import { HubConnectionState, type HubConnection } from '@microsoft/signalr';
import { describe, expect, it, vi } from 'vitest';
import { TASK_BOARD_EVENTS, TaskBoardHubClient, type TaskBoardEvent } from './task-board-hub-client';

/** A connection stand-in that records what is done to it and lets the test play the server. */
class FakeConnection {
  state = HubConnectionState.Disconnected;
  readonly handlers = new Map<string, (data: unknown) => void>();
  readonly calls: string[] = [];
  reconnecting?: () => void;
  reconnected?: () => void;
  closed?: () => void;
  constructor(readonly token: () => string) {}
  on(name: string, fn: (data: unknown) => void) {
    this.handlers.set(name, fn);
  }
  onreconnecting(fn: () => void) {
    this.reconnecting = fn;
  }
  onreconnected(fn: () => void) {
    this.reconnected = fn;
  }
  onclose(fn: () => void) {
    this.closed = fn;
  }
  async start() {
    this.calls.push('start');
    // Yields once before the state turns Connected, so a second connect() in the same turn finds
    // the start still pending.
    await Promise.resolve();
    this.state = HubConnectionState.Connected;
  }
  async stop() {
    this.calls.push('stop');
    this.state = HubConnectionState.Disconnected;
    // While connect() replaces a connection, the client has already let go of it, so this callback
    // publishes nothing; during disconnect() the connection is still the current one.
    this.closed?.();
  }
  async invoke(target: string, ...args: unknown[]) {
    // Arguments are flattened into the text, so invoke('JoinSprint', 4) is recorded as
    // "JoinSprint(4)".
    this.calls.push(`${target}(${args.join(',')})`);
  }
}

function make(currentToken: () => string | null = () => null) {
  const built: FakeConnection[] = [];
  const log = vi.fn();
  const client = new TaskBoardHubClient({
    hubUrl: () => 'http://api/hubs/taskboard',
    currentToken,
    createConnection: (_url, factory) => {
      const c = new FakeConnection(factory);
      built.push(c);
      return c as unknown as HubConnection;
    },
    console: { log, error: log, warn: log },
  });
  const events: TaskBoardEvent[] = [];
  // Subscribing is left to the test because the stream replays nothing: the moment of listen()
  // decides which events are collected.
  return { client, built, events, listen: () => client.taskBoardEvents.subscribe((e) => events.push(e)) };
}

describe('TaskBoardHubClient', () => {
  it('registers the eighteen events in order and keeps a connected connection whatever token comes next', async () => {
    const { client, built } = make();
    await client.connect('a');
    await client.connect('b');
    expect(built).toHaveLength(1);
    expect([...built[0].handlers.keys()]).toEqual([...TASK_BOARD_EVENTS]);
    // The second connect() returns before building anything, so 'b' is dropped; currentToken
    // yields null here, which leaves 'a' as the fallback.
    expect(built[0].token()).toBe('a');
  });

  it('reads the current token at each connection attempt, falling back to the one given', async () => {
    let current: string | null = 'fresh-1';
    const { client, built } = make(() => current);
    await client.connect('given');
    expect(built[0].token()).toBe('fresh-1');
    current = 'fresh-2';
    expect(built[0].token()).toBe('fresh-2');
    current = null;
    expect(built[0].token()).toBe('given');
  });

  it('stops the old connection before a new one, and ignores anything the old one still reports', async () => {
    const { client, built, events, listen } = make();
    listen();
    await client.connect('a');
    // A connection in any state but Connected is replaced; without this line the second connect()
    // would return at once.
    built[0].state = HubConnectionState.Reconnecting;
    await client.connect('a');
    expect(built.map((c) => c.calls)).toEqual([['start', 'stop'], ['start']]);
    built[0].handlers.get('TaskCreated')?.({ id: 1 });
    // Would add a third 'connected' status if the client did not compare the reporting connection
    // with its current one. The two expected below come from the two starts.
    built[0].reconnected?.();
    built[1].handlers.get('TaskCreated')?.({ id: 2 });
    expect(events.map((e) => [e.type, e.data])).toEqual([
      ['ConnectionStatus', { status: 'connected' }],
      ['ConnectionStatus', { status: 'connected' }],
      ['TaskCreated', { id: 2 }],
    ]);
  });

  it('two boards opening at once share one start', async () => {
    const { client, built } = make();
    // The second call waits for the pending start, then finds the client connected and returns
    // without building.
    await Promise.all([client.connect('a'), client.connect('a')]);
    expect(built).toHaveLength(1);
  });

  it('joining while reconnecting only remembers; the re-join goes project first, then sprint', async () => {
    const { client, built } = make();
    await client.connect('a');
    const c = built[0];
    c.state = HubConnectionState.Reconnecting;
    c.reconnecting?.();
    await client.joinProject('g');
    await client.joinSprint(4);
    expect(c.calls).toEqual(['start']);
    c.state = HubConnectionState.Connected;
    // Each re-join reaches invoke before its first await, so the project is recorded ahead of the
    // sprint although neither waits for the other.
    c.reconnected?.();
    await Promise.resolve();
    expect(c.calls).toEqual(['start', 'JoinProject(g)', 'JoinSprint(4)']);
  });

  it('delivers an event only to listeners present when it arrives', async () => {
    const { client, built, events, listen } = make();
    await client.connect('a');
    built[0].handlers.get('TaskDeleted')?.({ id: 1 });
    listen();
    built[0].handlers.get('TaskUpdated')?.({ id: 2 });
    expect(events.map((e) => e.type)).toEqual(['TaskUpdated']);
  });

  it('disconnect leaves both groups and stops; ending the instance completes the stream', async () => {
    const { client, built } = make();
    await client.connect('a');
    await client.joinProject('g');
    await client.joinSprint(2);
    let completed = false;
    client.taskBoardEvents.subscribe({ complete: () => (completed = true) });
    client.dispose();
    // dispose() returns no promise, so the leave and stop calls, which run one after another, are
    // polled for.
    await vi.waitFor(() => expect(built[0].calls).toEqual(['start', 'JoinProject(g)', 'JoinSprint(2)', 'LeaveProject(g)', 'LeaveSprint(2)', 'stop']));
    expect(completed).toBe(true);
  });
});
