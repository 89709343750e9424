// Bridge script of the main window: hands `VantoroNative` to the isolated page. The page never
// sees the message channel itself, only the bridge's members.
import { contextBridge, ipcRenderer } from 'electron';
import { createVantoroNative, exposeVantoroNative } from './desktop/pageBridge';

exposeVantoroNative(contextBridge, createVantoroNative({ mainProcess: ipcRenderer }));
