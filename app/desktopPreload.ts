// Bridge script of the main window: hands `VantoroNative` to the isolated page.
import { contextBridge } from 'electron';
import { exposeVantoroNative } from './preload';

exposeVantoroNative(contextBridge);
