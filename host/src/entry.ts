/**
 * The browser host's entry, evaluated before the app: the app's entry module imports it first, and it
 * starts the host while it is evaluated, so the bridge and the device description are in place before
 * any module of the app runs. A page whose native host already installed the bridge starts nothing.
 */
import { startBrowserHost } from './browserHost.ts';

if (!window.hostBridge) startBrowserHost();
