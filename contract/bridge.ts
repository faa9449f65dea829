/**
 * The bridge between the app and its native host.
 *
 * The host installs one transport object on `window.hostBridge` before the app starts: on a phone the
 * WebView's web-message listener object, in a desktop browser the browser host's object of the same
 * shape. Messages are JSON texts:
 *
 * - a call, either way: `{ id, channel, method, args }`
 * - its reply, the other way: `{ id, ok: true, result }` or `{ id, ok: false, error }`
 *
 * A reply never has a `method`, so each side tells calls from replies by that member alone.
 */

/** A call over a named channel. `args` is a map of strings (or null for no arguments). */
export interface BridgeCall {
  id: string;
  channel: string;
  method: string;
  args: Record<string, unknown> | null;
}

/** The answer to a call; `result` is one string (usually JSON text) or null. */
export interface BridgeReply {
  id: string;
  ok: boolean;
  result?: string | null;
  error?: string;
}

/** The object the host installs: the app posts texts and receives texts. */
export interface BridgeTransport {
  postMessage(text: string): void;
  onmessage: ((event: { data: string }) => void) | null;
}

declare global {
  interface Window {
    /** Installed by the host before the app starts; absent when the app runs without a host. */
    hostBridge?: BridgeTransport;
  }
}

/** Type guard for a reply message. */
export function isReply(msg: unknown): msg is BridgeReply {
  return typeof msg === 'object' && msg !== null && typeof (msg as BridgeReply).id === 'string' && !('method' in msg);
}

/** Type guard for a call message. */
export function isCall(msg: unknown): msg is BridgeCall {
  const m = msg as BridgeCall;
  return (
    typeof msg === 'object' && msg !== null && typeof m.id === 'string' && typeof m.channel === 'string' && typeof m.method === 'string'
  );
}
