// Electron preload (context isolation on): exposes DesktopBridge over IPC.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { createBridge, createE2EBridge, type BridgeTransport } from './create-bridge';

type Listener = (event: unknown, ...payload: unknown[]) => void;

const transport: BridgeTransport = {
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
  on: (channel, listener: Listener) => {
    ipcRenderer.on(channel, listener as (event: IpcRendererEvent, ...args: unknown[]) => void);
  },
  off: (channel, listener: Listener) => {
    ipcRenderer.removeListener(channel, listener as (event: IpcRendererEvent, ...args: unknown[]) => void);
  },
};

contextBridge.exposeInMainWorld('DesktopBridge', createBridge(transport));
if (process.env['MORVANE_E2E'] === '1') contextBridge.exposeInMainWorld('__morvaneE2E', createE2EBridge(transport));
