import { TestChannels } from '../../../contract/channels.ts';
import { MethodChannel } from './MethodChannel.ts';
import type { Navigator } from './Navigator.ts';

/** The replies of "open": opened, or no such route. */
export const OpenRouteReplies = {
  opened: '{"code":1}',
  unknown: '{"code":-1,"msg":"no such route"}',
} as const;

/** A route argument as JSON: a record by its `toJson`, anything else as it is. */
function plain(argument: unknown): unknown {
  const record = argument as { toJson?: () => unknown } | null | undefined;
  return typeof record?.toJson === 'function' ? record.toJson() : (argument ?? null);
}

/**
 * Answers the host's calls on the test channel: "open" pushes the named route with its argument,
 * "top" tells the page on top and its argument. Only the development server's and the end-to-end
 * build attach it (see `MyApp`); the detached handler is returned.
 */
export function attachTestRoutes(navigator: Navigator, channel = new MethodChannel(TestChannels.routes)): () => void {
  channel.setMethodCallHandler((method, args) => {
    if (method === 'top') {
      const { name, arguments: argument } = navigator.topPage.settings;
      return JSON.stringify({ name, argument: plain(argument) });
    }
    if (method !== 'open') return null;
    const name = args?.name;
    if (typeof name !== 'string' || !navigator.hasRoute(name)) return OpenRouteReplies.unknown;
    void navigator.pushNamed(name, args?.argument ?? undefined);
    return OpenRouteReplies.opened;
  });
  return () => channel.setMethodCallHandler(null);
}
