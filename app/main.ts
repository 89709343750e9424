// Entry of the desktop program (the package manifest's main entry, once built).
import { createElectronHost } from './electronHost';
import { DesktopMain } from './mainProcess';

const desktop = new DesktopMain(createElectronHost());
desktop.configureDesktopApp();
desktop.registerAppLifecycle();
