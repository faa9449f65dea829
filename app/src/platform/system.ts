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
