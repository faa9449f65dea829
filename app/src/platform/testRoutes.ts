import { TestChannels } from '../../../contract/channels.ts';
import { MethodChannel } from './MethodChannel.ts';
import type { Navigator } from './Navigator.ts';

/** The replies of "open": opened, or no such route. */
export const OpenRouteReplies = {
  opened: '{"code":1}',
  unknown: '{"code":-1,"msg":"no such route"}',
} as const;

/**
 * Answers the host's "open" on the test channel by pushing the named route with its argument. Only
 * the development server's and the end-to-end build attach it (see `MyApp`); the detached handler
 * is returned.
 */
export function attachTestRoutes(navigator: Navigator, channel = new MethodChannel(TestChannels.routes)): () => void {
  channel.setMethodCallHandler((method, args) => {
    if (method !== 'open') return null;
    const name = args?.name;
    if (typeof name !== 'string' || !navigator.hasRoute(name)) return OpenRouteReplies.unknown;
    void navigator.pushNamed(name, args?.argument ?? undefined);
    return OpenRouteReplies.opened;
  });
  return () => channel.setMethodCallHandler(null);
}
