/*
 * Drives the real hub client over HTTP and WebSocket against a double that records negotiations,
 * socket tokens and invocations. Each test gets its own API server and calls make to attach a hub
 * and build a client, then connects, joins groups and disturbs the connection by dropping, closing
 * or refusing it. Two views are compared: what the hub received, and the status and board events
 * the client published. The token is a shared variable read through a callback, so a test can
 * change it while connected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TaskBoardHubClient, type TaskBoardEvent, redactTokens } from '../../ui/teams/task-board/task-board-hub-client';
import { startCloudApi, type CloudApi } from '../peers/cloud-api/cloud-api';
import { serveTaskBoardHub, type TaskBoardHubDouble } from '../peers/cloud-api/hub';

// The real hub library against the hub double: negotiate, WebSocket, handshake,
// invocations and completions, server events, closes and reconnection.

const quietConsole = () => {
  // Errors are reduced to their message and the arguments joined by spaces, so a test can compare
  // a whole log line as one string.
  const lines: string[] = [];
  const put = (...a: unknown[]) => lines.push(a.map((x) => (x instanceof Error ? x.message : String(x))).join(' '));
  return { lines, console: { log: put, error: put, warn: put } };
};

/**
 * The condition is checked before the clock, so one that already holds returns at once. Otherwise
 * it is polled every 20 ms and a timeout is thrown as an error.
 */
const until = async (check: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('task board hub client against the hub double', () => {
  let api: CloudApi;
  let hub: TaskBoardHubDouble;
  let client: TaskBoardHubClient;
  let events: TaskBoardEvent[];
  let out: ReturnType<typeof quietConsole>;
  let token: string | null;

  // Must run before anything else in a test, since it sets hub, client, events and out anew.
  // Subscribing before connect matters: the first status would otherwise be lost. Without accepts
  // the hub is given no token check.
  const make = (accepts?: (t: string | null) => boolean) => {
    hub = serveTaskBoardHub(api, { accepts, pingMs: 200 });
    out = quietConsole();
    client = new TaskBoardHubClient({ hubUrl: () => `${api.url}/hubs/taskboard`, currentToken: () => token, console: out.console });
    events = [];
    client.taskBoardEvents.subscribe((e) => events.push(e));
  };
  const statuses = () => events.filter((e) => e.type === 'ConnectionStatus').map((e) => (e.data as { status: string }).status);
  // Flattens each invocation to its name followed by its arguments, such as ['JoinSprint', 5].
  const targets = () => hub.invocations.map((i) => [i.target, ...i.arguments]);

  beforeEach(async () => {
    api = await startCloudApi();
    token = 'tok-1';
  });
  afterEach(async () => {
    // The optional call covers a test that failed before make, and the catch keeps a failing
    // disconnect from leaving the API server running.
    await client?.disconnect().catch(() => undefined);
    await api.stop();
  });

  it('carries the token on negotiate and the socket, joins, republishes events and switches groups', async () => {
    make((t) => t === 'tok-1');
    await client.connect('tok-1');
    expect(client.isConnected).toBe(true);
    // Negotiate and the socket are separate requests, and the token has to be on both.
    expect([hub.negotiations, hub.socketTokens]).toEqual([['tok-1'], ['tok-1']]);
    expect(statuses()).toEqual(['connected']);

    await client.joinProject('g-a');
    hub.send('TaskCreated', [{ id: 7 }], 'project:g-a');
    hub.send('CommentAdded', [{ id: 8 }], 'project:g-b');
    await until(() => events.some((e) => e.type === 'TaskCreated'));
    expect(events.find((e) => e.type === 'TaskCreated')?.data).toEqual({ id: 7 });

    await client.joinProject('g-b');
    // Joining the group it is already in sends JoinProject again but no LeaveProject first.
    await client.joinProject('g-b');
    // Leaving a group other than the remembered one is still sent to the hub but must not clear
    // the memory.
    await client.leaveProject('g-other');
    expect(targets()).toEqual([
      ['JoinProject', 'g-a'],
      ['LeaveProject', 'g-a'],
      ['JoinProject', 'g-b'],
      ['JoinProject', 'g-b'],
      ['LeaveProject', 'g-other'],
    ]);
    // The remembered group stays g-b: a drop re-joins it.
    hub.drop();
    // Five invocations came before the drop, so the sixth is the re-join.
    await until(() => targets().length === 6);
    expect(targets().at(-1)).toEqual(['JoinProject', 'g-b']);
  });

  it('after a dropped socket re-joins the project before the sprint, using the token of that moment', async () => {
    make();
    await client.connect('tok-1');
    await client.joinProject('g-1');
    await client.joinSprint(5);
    // Changed after connecting and before the drop, so the second negotiate shows whether the
    // token is read anew or kept from connect.
    token = 'tok-2';
    hub.drop();
    // Two joins before the drop and two after it make four.
    await until(() => hub.invocations.length === 4);
    expect(targets().slice(2)).toEqual([
      ['JoinProject', 'g-1'],
      ['JoinSprint', 5],
    ]);
    expect(hub.negotiations).toEqual(['tok-1', 'tok-2']);
    expect(statuses()).toEqual(['connected', 'reconnecting', 'connected']);
    expect(out.lines).toContain('[TaskBoardHub] Reconnected');
  });

  it('a close with reconnect reconnects; a close without it ends the connection', async () => {
    make();
    await client.connect('tok-1');
    hub.close(true, 'going away');
    // Waiting for the third status matters, because closing again during the reconnection would
    // test a different case.
    await until(() => statuses().length === 3);
    expect(statuses()).toEqual(['connected', 'reconnecting', 'connected']);
    hub.close(false);
    await until(() => statuses().length === 4);
    expect(statuses().at(-1)).toBe('disconnected');
    expect(client.isConnected).toBe(false);
    // A later connect builds a fresh connection with all handlers.
    await client.connect('tok-1');
    await client.joinProject('g-1');
    hub.send('TaskDeleted', [{ id: 1 }]);
    await until(() => events.some((e) => e.type === 'TaskDeleted'));
    // Exactly one event shows that the handlers were attached to the new connection, and not
    // twice.
    expect(events.filter((e) => e.type === 'TaskDeleted')).toHaveLength(1);
  });

  it('a refused negotiate fails the start once, reports it and only remembers the project', async () => {
    make(() => false);
    // connect resolves even though the start failed; the failure is visible only as the error
    // status and the log line.
    await client.connect('bad');
    expect(statuses()).toEqual(['error']);
    expect(out.lines.some((l) => l.startsWith('[TaskBoardHub] Connection failed:'))).toBe(true);
    // Without a connection the join neither throws nor reaches the hub.
    await client.joinProject('g-1');
    expect(hub.invocations).toEqual([]);
  });

  it('gives up after the fifth failed reconnection with one disconnected status', { timeout: 60_000 }, async () => {
    make();
    await client.connect('tok-1');
    hub.refuseNegotiate(503);
    hub.drop();
    // The pauses between the attempts add up, so this wait is far longer than the usual 10 s but
    // still ends before the test's own 60 s limit.
    await until(() => statuses().includes('disconnected'), 55_000);
    // The first negotiate plus five refused attempts.
    expect(hub.negotiations).toHaveLength(6);
    expect(statuses()).toEqual(['connected', 'reconnecting', 'disconnected']);
  });

  it('a failing invocation fails the join and keeps the earlier group remembered', async () => {
    make();
    await client.connect('tok-1');
    await client.joinProject('g-a');
    // Switching groups leaves the old one first, so this failure stops the switch before g-b is
    // joined.
    hub.failInvocations('LeaveProject', 'not allowed');
    await expect(client.joinProject('g-b')).rejects.toThrow(/not allowed/);
    // Lifted before the drop, so the re-join that follows meets a hub that behaves normally.
    hub.failInvocations('LeaveProject', null);
    hub.drop();
    // One join came before the drop. The second can only be the re-join, and it must name g-a
    // because g-b was never remembered.
    await until(() => targets().filter((t) => t[0] === 'JoinProject').length === 2);
    expect(targets().at(-1)).toEqual(['JoinProject', 'g-a']);
  });

  it('masks tokens in what the library logs', () => {
    // Only the token's value is masked; the address and the id parameter stay readable for
    // diagnosis.
    expect(redactTokens("Failed to connect to 'ws://h/hubs/taskboard?id=t1&access_token=abc.def'")).toBe(
      "Failed to connect to 'ws://h/hubs/taskboard?id=t1&access_token=[redacted]'",
    );
  });
});
