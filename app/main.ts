// Entry of the desktop program (the package manifest's main entry, once built).
import { createElectronHost } from './desktop/electronHost';
import { DesktopMain } from './desktop/mainProcess';

const desktop = new DesktopMain(createElectronHost());
desktop.configureDesktopApp();
desktop.registerAppLifecycle();
