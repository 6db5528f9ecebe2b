// Runs in the page's isolated context (sandboxed); bundled into one CommonJS file, since a sandboxed
// preload can load no file of its own. The page gets the bridge and nothing else.
import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGE_GLOBAL, createDesktopBridge } from './bridge.js';

contextBridge.exposeInMainWorld(
  BRIDGE_GLOBAL,
  createDesktopBridge(process.platform, (channel, ...args) => ipcRenderer.invoke(channel, ...args)),
);
