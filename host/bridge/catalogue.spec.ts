/*
 * Pins the contract between the page and the host: which channels exist, which bridge member
 * reaches each one, and how arguments, answers and pushed events travel through. The catalogue
 * tests compare the channel definitions with tables written out by hand, so a renamed, added or
 * dropped channel fails until its table changes too. The request and subscription tests build a
 * bridge over a fake transport made anew in each test: calls end up in its record, and pushed
 * events are fired at the listeners the bridge registered.
 */
import { describe, expect, it, vi } from 'vitest';
import { allPushDefs, allRequestDefs, pushChannels, requestChannels, testChannels } from './channels';
import { secretChannels } from './channels/secrets';
import { createBridge, createE2EBridge, type BridgeTransport } from './create-bridge';

/**
 * Stands in for the real transport, so no host is needed. Everything closes over the same array
 * and map: what a bridge member sends shows up in `invoked`, and `emit` reaches whatever the
 * bridge passed to `on`.
 */
function recordingTransport() {
  const invoked: { channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, ((event: unknown, ...p: unknown[]) => void)[]>();
  const transport: BridgeTransport = {
    invoke: async (channel, args) => {
      invoked.push({ channel, args });
      // The answer carries the channel name, so a member that sent on the wrong channel or
      // swallowed the answer would be noticed.
      return `answer:${channel}`;
    },
    // Builds a new array and keeps duplicates: the same function registered twice is called twice
    // for each event.
    on: (channel, l) => listeners.set(channel, [...(listeners.get(channel) ?? []), l]),
    off: (channel, l) => {
      // For a channel without listeners this is a throwaway empty array, so the search gives -1
      // and nothing changes.
      const list = listeners.get(channel) ?? [];
      const i = list.indexOf(l);
      // Without the check, an unknown listener would give `splice(-1, 1)`, which removes the last
      // registered one instead. With duplicates, only the first match goes.
      if (i >= 0) list.splice(i, 1);
    },
  };
  const emit = (channel: string, ...payload: unknown[]) => {
    // Walks a copy because `off` splices the stored array in place: a listener that unsubscribes
    // while being called would otherwise make the loop skip the next one. The event object comes
    // first, ahead of the payload.
    for (const l of [...(listeners.get(channel) ?? [])]) l({ sender: 'raw-event' }, ...payload);
  };
  return { transport, invoked, emit, listeners };
}

// The page's contract: every channel with the bridge member that reaches it.
const REQUESTS = `
get-app-version getAppVersion
get-platform getPlatform
open-external openExternal
oauth:authorize oauthAuthorize
notification:show showNotification
store:get storeGet
store:set storeSet
recent:get recentGet
recent:addFolder recentAddFolder
recent:addClone recentAddClone
recent:remove recentRemove
log:write log.write
log:getPaths log.getPaths
log:readFile log.readFile
report:systemInfo reportSystemInfo
report:saveArchive reportSaveArchive
update:getState getUpdateState
update:check checkForUpdates
update:installNow installUpdateNow
app:setUnsavedWork setUnsavedWork
app:quit quitApp
dialog:selectFolder selectFolder
dialog:openDirectory openDirectory
shell:openPath shellOpenPath
shell:showItem revealInFolder
fs:writeProjectFiles writeProjectFiles
fs:writeFile writeFile
fs:createFile fsCreateFile
fs:exists pathExists
fs:dirExists dirExists
fs:readFile fsReadFile
fs:readFileInside fsReadFileInside
fs:readFileBinary fsReadFileBinary
fs:readPictureInside fsReadPictureInside
fs:listDir fsListDir
fs:fileSizes fsFileSizes
fs:searchInFiles fsSearchInFiles
fs:unlink fsUnlink
fs:rename fsRename
fs:mkdir fsMkdir
fs:ensureDir ensureDir
fs:joinPath joinPath
fs:watch fsWatch
fs:watchMany fsWatchMany
fs:unwatch fsUnwatch
memories:read memoriesRead
memories:write memoriesWrite
git:status gitStatus
git:diff gitDiff
git:stage gitStage
git:unstage gitUnstage
git:commit gitCommit
git:push gitPush
git:init gitInit
git:isRepo gitIsRepo
git:branchInfo gitBranchInfo
git:fetch gitFetch
git:pull gitPull
git:setRemoteUrl gitSetRemoteUrl
git:addRemote gitAddRemote
git:removeRemote gitRemoveRemote
git:pushRemote gitPushRemote
git:listRemotes gitListRemotes
git:clone gitClone
history:snapshot historySnapshot
history:list historyList
history:files historyFiles
history:fileAt historyFileAt
history:restore historyRestore
terminal:shells terminalShells
terminal:spawn terminalSpawn
terminal:write terminalWrite
terminal:resize terminalResize
terminal:kill terminalKill
terminal:foreground terminalForeground
terminal:sessions terminalSessions
tests:runPlaywright runPlaywright
extensions:run extensionsRun
debug:launch debugLaunch
debug:kill debugKill
preview:start previewStart
preview:stop previewStop
preview:capture capturePreview
preview:isBlank previewIsBlank
preview:installPackages previewInstallPackages
preview:openView previewOpenView
preview:closeView previewCloseView
ollama:status ollamaStatus
ollama:install ollamaInstall
ollama:pull-model ollamaPullModel
ollama:cancel-pull ollamaCancelPull
hardware:probe hardwareProbe
mcp:load mcpLoad
mcp:status mcpStatus
mcp:list-tools mcpListTools
mcp:call-tool mcpCallTool
mcp:restart mcpRestart
mcp:shutdown mcpShutdown
deploy:detectServers detectWebServers
deploy:listIisSites listIisSites
deploy:deploy deployToServer
deploy:remote deployToRemoteTarget
deploy:trustHostKey trustDeployHostKey
mobile:detectEnv mobileDetectEnv
mobile:build mobileBuild
`;
const PUSHES = `
menu-new-project onMenuNewProject
menu-open-folder onMenuOpenFolder
menu-add-folder onMenuAddFolder
menu-close-folder onMenuCloseFolder
menu-toggle-terminal onMenuToggleTerminal
menu-toggle-theme onMenuToggleTheme
menu-set-language onMenuSetLanguage
menu-settings onMenuSettings
menu-report-problem onMenuReportProblem
app:quit-requested onQuitRequested
update:status onUpdateStatus
deep-link onDeepLink
fs:changed onFsChanged
terminal:data onTerminalData
terminal:exit onTerminalExit
tests:progress onTestsProgress
debug:ready onDebugReady
debug:stdout onDebugStdout
debug:stderr onDebugStderr
debug:exit onDebugExit
preview:error onPreviewError
preview:error-cleared onPreviewErrorCleared
preview:exited onPreviewExited
preview:status onPreviewStatus
mcp:server-state onMcpServerState
mcp:all-states onMcpAllStates
ollama:install-progress onOllamaInstallProgress
ollama:pull-progress onOllamaPullProgress
deploy:progress onDeployProgress
mobile:buildProgress onMobileBuildProgress
`;
const TESTS = `
e2e:trayState trayState
e2e:deepLinkHistory deepLinkHistory
e2e:emitDeepLink emitDeepLink
`;
/**
 * Turns a table into pairs: the row `log:write log.write` becomes `['log:write', 'log.write']`.
 * The trim drops the line breaks at both ends, which would otherwise give empty rows. Sorting by
 * channel lets the tables keep any order, and a repeated row stays and fails the comparison.
 */
const rowsOf = (text: string) =>
  text
    .trim()
    .split('\n')
    .map((line) => line.split(' ') as [string, string])
    .sort(([a], [b]) => a.localeCompare(b));
const memberOf = (d: { member: string; group?: string }) => (d.group ? `${d.group}.${d.member}` : d.member);
/**
 * Must sort with the same comparison as `rowsOf`, since the two results are compared position by
 * position.
 */
const byChannel = (defs: { channel: string; member: string; group?: string }[]) =>
  defs.map((d): [string, string] => [d.channel, memberOf(d)]).sort(([a], [b]) => a.localeCompare(b));

describe('channel catalogue', () => {
  it('holds exactly the listed request channels, each reached through its member (the secrets channels on top)', () => {
    // Taken from their own definitions, so their names are not pinned by the table. Only the bare
    // member is used: a secrets channel with a group would come out as `group.member` on the other
    // side and not match.
    const secrets = Object.values(secretChannels).map((d): [string, string] => [d.channel, d.member]);
    // Sorted again after the merge, as the secrets are appended behind rows already in order.
    expect(byChannel(Object.values(requestChannels))).toEqual([...rowsOf(REQUESTS), ...secrets].sort(([a], [b]) => a.localeCompare(b)));
  });

  it('holds exactly the listed pushed and test channels', () => {
    expect(byChannel(Object.values(pushChannels))).toEqual(rowsOf(PUSHES));
    expect(byChannel(Object.values(testChannels))).toEqual(rowsOf(TESTS));
    expect(Object.values(testChannels).every((d) => d.testOnly)).toBe(true);
  });

  it('keeps channel names and bridge members unique', () => {
    const defs = allRequestDefs(true);
    expect(new Set(defs.map((d) => d.channel)).size).toBe(defs.length);
    // Requests and pushes share one bridge object, where a repeated name would hide one of the
    // two. Grouped and test members are left out because they live on other objects.
    const members = [...defs.filter((d) => !d.group && !d.testOnly).map((d) => d.member), ...allPushDefs().map((d) => d.member)];
    expect(new Set(members).size).toBe(members.length);
  });
});

describe('bridge requests', () => {
  it('each member sends on its own channel with its arguments in order, and answers what the host answered', async () => {
    const { transport, invoked } = recordingTransport();
    const bridge = createBridge(transport) as unknown as Record<string, unknown> & { log: Record<string, unknown> };
    for (const def of allRequestDefs(false)) {
      // The member is called detached from its object, so no bridge member may rely on `this`.
      const member = (def.group === 'log' ? bridge.log : bridge)[def.member] as (...a: unknown[]) => Promise<unknown>;
      const args = ['first', 2, { third: true }];
      // Emptied in place, because the transport keeps pushing to this same array. The check below
      // then sees exactly one call per member.
      invoked.length = 0;
      await expect(member(...args)).resolves.toBe(`answer:${def.channel}`);
      expect(invoked).toEqual([{ channel: def.channel, args }]);
    }
  });

  it('adds no defaults: left-out arguments stay left out', async () => {
    const { transport, invoked } = recordingTransport();
    const bridge = createBridge(transport);
    await bridge.gitDiff('/repo');
    // A filled-in second argument, even `undefined`, would make the array longer and fail here.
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
    // Registering the same callback again is not merged: one event then makes two calls.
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
    // Compares whole argument lists, so an event object left in front of the code would fail.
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
    // Works only if the bridge hands `off` the very function it gave to `on`. With another one the
    // search finds nothing, and `a` would also receive 'again'.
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
