/**
 * The browser host's entry, evaluated before the app: the app's entry module imports it first, and
 * its top-level await holds the app back until the host is ready. A page whose native host already
 * installed the bridge loads nothing more; otherwise the host's code comes in its own chunk.
 */
if (!window.hostBridge) {
  const { startBrowserHost } = await import('./browserHost.ts');
  startBrowserHost();
}

export {};
