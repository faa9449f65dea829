/**
 * The browser host's entry on the development server, where modules are not bundled: imported
 * statically, the host is ready before any other module of the app is evaluated, as it is in the
 * built page (whose entry chunk waits for the host at its very top).
 */
import { startBrowserHost } from './browserHost.ts';

if (!window.hostBridge) startBrowserHost();
