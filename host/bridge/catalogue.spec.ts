import { describe, expect, it, vi } from 'vitest';
import { allPushDefs, allRequestDefs, pushChannels, requestChannels, testChannels } from './channels';
import { createBridge, createE2EBridge, type BridgeTransport } from './create-bridge';

function recordingTransport() {
  const invoked: { channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, ((event: unknown, ...p: unknown[]) => void)[]>();
  const transport: BridgeTransport = {
    invoke: async (channel, args) => {
      invoked.push({ channel, args });
      return `answer:${channel}`;
    },
    on: (channel, l) => listeners.set(channel, [...(listeners.get(channel) ?? []), l]),
    off: (channel, l) => {
      const list = listeners.get(channel) ?? [];
      const i = list.indexOf(l);
      if (i >= 0) list.splice(i, 1);
    },
  };
  const emit = (channel: string, ...payload: unknown[]) => {
    for (const l of [...(listeners.get(channel) ?? [])]) l({ sender: 'raw-event' }, ...payload);
  };
  return { transport, invoked, emit, listeners };
}

describe('channel catalogue', () => {
  it('holds 94 request channels (3 in the log group), 28 pushed channels and 3 test channels', () => {
    // The secrets channels keep model-server keys out of the page's storage; they come on top.
    const requests = Object.values(requestChannels).filter((d) => !d.channel.startsWith('secrets:'));
    expect(requests).toHaveLength(94);
    expect(requests.filter((d) => d.group === 'log').map((d) => d.member)).toEqual(['write', 'getPaths', 'readFile']);
    expect(Object.keys(pushChannels)).toHaveLength(28);
    expect(Object.values(testChannels).map((d) => d.member)).toEqual(['trayState', 'deepLinkHistory', 'emitDeepLink']);
  });

  it('keeps channel names and bridge members unique', () => {
    const defs = allRequestDefs(true);
    expect(new Set(defs.map((d) => d.channel)).size).toBe(defs.length);
    const members = [...defs.filter((d) => !d.group && !d.testOnly).map((d) => d.member), ...allPushDefs().map((d) => d.member)];
    expect(new Set(members).size).toBe(members.length);
  });

  it.each([
    ['shell:showItem', 'revealInFolder'],
    ['fs:exists', 'pathExists'],
    ['update:getState', 'getUpdateState'],
    ['update:check', 'checkForUpdates'],
    ['update:installNow', 'installUpdateNow'],
    ['deploy:deploy', 'deployToServer'],
    ['deploy:remote', 'deployToRemoteTarget'],
    ['deploy:detectServers', 'detectWebServers'],
    ['notification:show', 'showNotification'],
    ['preview:capture', 'capturePreview'],
    ['dialog:selectFolder', 'selectFolder'],
    ['fs:writeProjectFiles', 'writeProjectFiles'],
    ['fs:ensureDir', 'ensureDir'],
    ['fs:readFile', 'fsReadFile'],
    ['ollama:pull-model', 'ollamaPullModel'],
    ['mcp:list-tools', 'mcpListTools'],
  ])('%s is reached through %s', (channel, member) => {
    expect(allRequestDefs(false).find((d) => d.channel === channel)?.member).toBe(member);
  });
});

describe('bridge requests', () => {
  it('each member sends on its own channel with its arguments in order, and answers what the host answered', async () => {
    const { transport, invoked } = recordingTransport();
    const bridge = createBridge(transport) as unknown as Record<string, unknown> & { log: Record<string, unknown> };
    for (const def of allRequestDefs(false)) {
      const member = (def.group === 'log' ? bridge.log : bridge)[def.member] as (...a: unknown[]) => Promise<unknown>;
      const args = ['first', 2, { third: true }];
      invoked.length = 0;
      await expect(member(...args)).resolves.toBe(`answer:${def.channel}`);
      expect(invoked).toEqual([{ channel: def.channel, args }]);
    }
  });

  it('adds no defaults: left-out arguments stay left out', async () => {
    const { transport, invoked } = recordingTransport();
    const bridge = createBridge(transport);
    await bridge.gitDiff('/repo');
    expect(invoked[0].args).toEqual(['/repo']);
  });

  it('exposes the test members over the test channels only', async () => {
    const { transport, invoked } = recordingTransport();
    const e2e = createE2EBridge(transport);
    await e2e.emitDeepLink('morvane://open');
    expect(invoked).toEqual([{ channel: 'e2e:emitDeepLink', args: ['morvane://open'] }]);
    expect(Object.keys(e2e).sort()).toEqual(['deepLinkHistory', 'emitDeepLink', 'trayState']);
  });
});

describe('bridge subscriptions', () => {
  it('menu subscriptions hand the raw event to the callback and give nothing back', () => {
    const { transport, emit } = recordingTransport();
    const bridge = createBridge(transport);
    const cb = vi.fn();
    expect(bridge.onMenuNewProject(cb)).toBeUndefined();
    bridge.onMenuNewProject(cb);
    emit('menu-new-project');
    expect(cb).toHaveBeenCalledTimes(2);
    expect(cb).toHaveBeenCalledWith({ sender: 'raw-event' });
  });

  it('onMenuSetLanguage passes only the language code', () => {
    const { transport, emit } = recordingTransport();
    const cb = vi.fn();
    createBridge(transport).onMenuSetLanguage(cb);
    emit('menu-set-language', 'ar');
    emit('menu-set-language', 'en');
    expect(cb.mock.calls).toEqual([['ar'], ['en']]);
  });

  it('other subscriptions drop the event, pass the payload values, and unsubscribe exactly one listener', () => {
    const { transport, emit } = recordingTransport();
    const bridge = createBridge(transport);
    const a = vi.fn();
    const b = vi.fn();
    const offA = bridge.onTerminalData(a);
    bridge.onTerminalData(b);
    emit('terminal:data', 'term-1', 'hello');
    offA();
    emit('terminal:data', 'term-1', 'again');
    expect(a.mock.calls).toEqual([['term-1', 'hello']]);
    expect(b.mock.calls).toEqual([
      ['term-1', 'hello'],
      ['term-1', 'again'],
    ]);
  });

  it('deploy progress arrives as two values', () => {
    const { transport, emit } = recordingTransport();
    const cb = vi.fn();
    createBridge(transport).onDeployProgress(cb);
    emit('deploy:progress', 'Uploading', 40);
    expect(cb).toHaveBeenCalledWith('Uploading', 40);
  });
});
