// Electron preload (sandboxed, context isolation on): exposes DesktopBridge over IPC.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { createBridge, createE2EBridge, type BridgeTransport } from './create-bridge';
import { E2E_ARGUMENT } from './e2e-argument';
import { holdUnheardPushes, isHeldChannel } from './held-pushes';
import { allPushDefs } from './channels';

type Listener = (event: unknown, ...payload: unknown[]) => void;
type IpcListener = (event: IpcRendererEvent, ...payload: unknown[]) => void;

// The page gets `{ channel }` as the event, as in the browser shell: the raw
// IPC event carries the renderer's ipc object and must not cross into the page.
const wrapped = new Map<string, Map<Listener, IpcListener[]>>();

const ipcTransport: BridgeTransport = {
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
  on: (channel, listener) => {
    const ipcListener: IpcListener = (_event, ...payload) => listener({ channel }, ...payload);
    const byListener = wrapped.get(channel) ?? new Map<Listener, IpcListener[]>();
    byListener.set(listener, [...(byListener.get(listener) ?? []), ipcListener]);
    wrapped.set(channel, byListener);
    ipcRenderer.on(channel, ipcListener);
  },
  off: (channel, listener) => {
    const list = wrapped.get(channel)?.get(listener);
    const ipcListener = list?.shift();
    if (!ipcListener) return;
    if (list!.length === 0) wrapped.get(channel)!.delete(listener);
    ipcRenderer.removeListener(channel, ipcListener);
  },
};

const transport = holdUnheardPushes(ipcTransport, allPushDefs().map((d) => d.channel).filter(isHeldChannel));

contextBridge.exposeInMainWorld('DesktopBridge', createBridge(transport));
if (process.argv.includes(E2E_ARGUMENT)) contextBridge.exposeInMainWorld('__morvaneE2E', createE2EBridge(transport));
