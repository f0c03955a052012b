/*
 * Tests the set-up service against a fake desktop bridge that records calls and lets a test send
 * progress events. The cases cover which server addresses count as the local daemon, when the
 * status request may go out, how long a progress callback stays subscribed, and what is answered
 * when there is no bridge. The setup helper builds the service with getters, so a test can swap
 * the management server between calls.
 */
import { describe, expect, it } from 'vitest';
import type { OllamaPullProgress } from '@morvane/bridge';
import type { OllamaServer } from './model-server-types';
import { NOT_IN_DESKTOP, OllamaSetup } from './ollama-setup.service';
import { FakeSetupBridge } from './testing/fake-setup-bridge';

/**
 * Without a key the property is left out altogether, not set to undefined.
 */
const server = (baseUrl: string, apiKey?: string): OllamaServer => ({
  id: 'srv_x',
  name: 'x',
  baseUrl,
  removable: true,
  enabled: true,
  ...(apiKey ? { apiKey } : {}),
});

/**
 * Null and omitted differ: null means no bridge or no management server, while an omitted option
 * gets the default fake or the local daemon.
 */
function setup(opts: { bridge?: FakeSetupBridge | null; mgmt?: OllamaServer | null } = {}) {
  const bridge = opts.bridge === undefined ? new FakeSetupBridge() : opts.bridge;
  let mgmt = opts.mgmt === undefined ? server('http://127.0.0.1:11434') : opts.mgmt;
  const svc = new OllamaSetup({ bridge: () => bridge, managementServer: () => mgmt });
  // Reassigns the variable that the managementServer getter reads, so the service sees the new
  // server on its next call.
  return { svc, bridge: bridge!, setMgmt: (s: OllamaServer | null) => (mgmt = s) };
}

describe('the management target', () => {
  // Letter case, one trailing slash and a missing port make no difference. Each server has a key,
  // yet the target is null, so the key is not passed on for the local daemon.
  it.each([
    'http://127.0.0.1:11434',
    'http://localhost:11434/',
    'HTTPS://LOCALHOST',
    'https://127.0.0.1/',
    'http://LocalHost:11434',
  ])('%s is the local daemon', (url) => {
    const { svc } = setup({ mgmt: server(url, 'k') });
    expect(svc.getManagementTarget()).toBeNull();
    expect(svc.isRemoteManagement).toBe(false);
  });

  // Near misses of the local address. The base URL must come back exactly as entered, even with
  // its two slashes.
  it.each([
    ['the loopback on another port', 'http://127.0.0.1:8080'],
    ['a path after the port', 'http://127.0.0.1:11434/ollama'],
    ['two trailing slashes', 'http://localhost:11434//'],
    ['another machine', 'http://192.168.1.20:11434'],
    ['a name that only begins like localhost', 'http://localhost.example.com:11434'],
  ])('%s is remote and brings its key', (_n, url) => {
    const { svc } = setup({ mgmt: server(url, 'sk-1') });
    expect(svc.getManagementTarget()).toEqual({ baseUrl: url, apiKey: 'sk-1' });
    expect(svc.isRemoteManagement).toBe(true);
  });

  it('is worked out afresh on every call, and the status follows it', async () => {
    const { svc, bridge, setMgmt } = setup();
    await svc.getStatus();
    setMgmt(server('http://10.0.0.5:11434'));
    await svc.getStatus();
    setMgmt(null);
    await svc.getStatus();
    // The local daemon and a missing server both give a call without arguments; the remote one in
    // between gives its address, with no apiKey member because it has none.
    expect(bridge.calls.map((c) => c.args)).toEqual([[], [{ baseUrl: 'http://10.0.0.5:11434' }], []]);
  });
});

it('asks a keyed server for its status only once the keys are at hand', async () => {
  const bridge = new FakeSetupBridge();
  const mgmt = server('http://10.0.0.5:11434');
  let release: () => void = () => undefined;
  const keys = new Promise<void>((r) => (release = r));
  // Registered before the service can wait on the same promise, so the key is in place by the time
  // the service continues.
  keys.then(() => (mgmt.apiKey = 'sk-late'));
  const svc = new OllamaSetup({ bridge: () => bridge, managementServer: () => mgmt, ready: () => keys });
  const answer = svc.getStatus();
  // Gives the pending status call a turn to run on; it must still not have reached the bridge.
  await Promise.resolve();
  expect(bridge.calls).toEqual([]);
  release();
  await answer;
  expect(bridge.calls).toEqual([{ op: 'status', args: [{ baseUrl: 'http://10.0.0.5:11434', apiKey: 'sk-late' }] }]);
});

describe('progress subscriptions', () => {
  // The second pull replaces the first one's subscription, so the 20% line reaches only the second
  // callback.
  it("a pull's callback gets its own events and none of the next pull's", async () => {
    const { svc, bridge } = setup();
    const first: OllamaPullProgress[] = [];
    const second: OllamaPullProgress[] = [];
    await svc.pullModel('a:1', (p) => first.push(p));
    bridge.pullProgress({ model: 'a:1', stage: 'progress', line: '10%' });
    await svc.pullModel('b:1', (p) => second.push(p));
    bridge.pullProgress({ model: 'b:1', stage: 'progress', line: '20%' });
    expect(first.map((p) => p.line)).toEqual(['10%']);
    expect(second.map((p) => p.line)).toEqual(['20%']);
    // It outlives its pull until the next call replaces it.
    bridge.pullProgress({ model: 'b:1', stage: 'done', message: 'Model ready.' });
    expect(second).toHaveLength(2);
    // A pull without a callback still removes the previous listener and adds none, which brings
    // the count to 0.
    await svc.pullModel('c:1');
    expect(bridge.listenerCounts.pull).toBe(0);
  });

  it('an installation hands its events over before it answers, and replaces the previous subscription', async () => {
    const { svc, bridge } = setup();
    const seen: string[] = [];
    // Sends both events while the install call is still running, so a service that subscribed only
    // after the answer would miss them.
    bridge.ollamaInstall = async () => {
      bridge.installProgress({ stage: 'downloading', percent: 0 });
      bridge.installProgress({ stage: 'done', percent: 100, message: 'Ollama installed.' });
      return { started: true, message: 'Installed' };
    };
    await svc.install((p) => seen.push(`a:${p.stage}`));
    await svc.install((p) => seen.push(`b:${p.stage}`));
    expect(seen).toEqual(['a:downloading', 'a:done', 'b:downloading', 'b:done']);
    // Two installations leave one listener: the second replaced the first and stays subscribed
    // after its 'done' event.
    expect(bridge.listenerCounts.install).toBe(1);
  });
});

describe('outside the desktop', () => {
  it('answers at once without calling or subscribing anything', async () => {
    const { svc } = setup({ bridge: null });
    // Both progress callbacks would set this flag, so it shows at the end that neither was run.
    let called = false;
    expect(svc.isDesktop).toBe(false);
    expect(await svc.getStatus()).toEqual({ running: false, models: [], error: NOT_IN_DESKTOP });
    expect(await svc.install(() => (called = true))).toEqual({ started: false, message: NOT_IN_DESKTOP });
    expect(await svc.pullModel('a:1', () => (called = true))).toEqual({ started: false, message: NOT_IN_DESKTOP });
    expect(await svc.cancelPull()).toEqual({ cancelled: false });
    expect(await svc.getHardwareSpecs()).toBeNull();
    expect(called).toBe(false);
  });

  it('answers no hardware when the probe finds none', async () => {
    const { svc, bridge } = setup();
    // Here the bridge exists but reports no hardware; the caller gets the same null as outside the
    // desktop.
    bridge.hardware = null;
    expect(await svc.getHardwareSpecs()).toBeNull();
  });
});
