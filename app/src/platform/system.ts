import { Channels } from '../../../contract/channels.ts';
import { MethodChannel } from './MethodChannel.ts';
import type { Navigator } from './Navigator.ts';

/** The platform's request to leave the app (the host closes or backgrounds it). */
export function exitApp(channel = new MethodChannel(Channels.system)): void {
  void channel.invokeMethod('exit');
}

/** Routes the host's system back gesture to the navigator. Returns a function that stops. */
export function attachSystemBack(navigator: Navigator, channel = new MethodChannel(Channels.navigation)): () => void {
  channel.setMethodCallHandler((method) => {
    if (method !== 'popRoute') return null;
    navigator.maybePop();
    return 'true';
  });
  return () => channel.setMethodCallHandler(null);
}

/** The top system inset (status bar) in CSS pixels; the page's safe-area inset where it has one. */
export function getTop(): number {
  if (typeof document === 'undefined') return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top,0px)';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return h;
}

/** The screen (app) width in CSS pixels. */
export function getWidth(root: Element | null = typeof document === 'undefined' ? null : document.getElementById('root')): number {
  return root?.clientWidth ?? (typeof window === 'undefined' ? 0 : window.innerWidth);
}
