import { type BridgeCall, type BridgeReply, type BridgeTransport, isCall, isReply } from '../../../contract/bridge.ts';

/** A handler for calls from the host; its value (a string or null) is the reply. */
export type MethodCallHandler = (method: string, args: Record<string, unknown> | null) => unknown | Promise<unknown>;

/**
 * Multiplexes every channel over one transport: routes replies to their pending calls and calls from
 * the host to the handler of their channel.
 */
export class BridgeConnection {
  private nextId = 1;
  private readonly pending = new Map<string, (result: string | null) => void>();
  private readonly handlers = new Map<string, MethodCallHandler>();

  constructor(private readonly transport: BridgeTransport | null) {
    if (transport) transport.onmessage = (event) => void this.receive(event.data);
  }

  /** Sends a call and resolves with the host's reply text; a failed or unanswerable call gives null. */
  invoke(channel: string, method: string, args?: Record<string, unknown> | null): Promise<string | null> {
    const transport = this.transport;
    if (!transport) return Promise.resolve(null);
    const id = `a${this.nextId++}`;
    const call: BridgeCall = { id, channel, method, args: args ?? null };
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      try {
        transport.postMessage(JSON.stringify(call));
      } catch {
        this.pending.delete(id);
        resolve(null);
      }
    });
  }

  /** Installs (or with null removes) the handler of one channel. */
  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  private async receive(text: unknown): Promise<void> {
    let msg: unknown;
    try {
      msg = typeof text === 'string' ? JSON.parse(text) : text;
    } catch {
      return;
    }
    if (isCall(msg)) {
      await this.answer(msg);
    } else if (isReply(msg)) {
      const resolve = this.pending.get(msg.id);
      if (!resolve) return;
      this.pending.delete(msg.id);
      resolve(msg.ok && typeof msg.result === 'string' ? msg.result : null);
    }
  }

  private async answer(call: BridgeCall): Promise<void> {
    const handler = this.handlers.get(call.channel);
    let reply: BridgeReply;
    if (!handler) {
      reply = { id: call.id, ok: false, error: 'not implemented' };
    } else {
      try {
        const value = await handler(call.method, call.args);
        reply = { id: call.id, ok: true, result: value == null ? null : String(value) };
      } catch (e) {
        reply = { id: call.id, ok: false, error: e instanceof Error ? e.message : String(e) };
      }
    }
    try {
      this.transport?.postMessage(JSON.stringify(reply));
    } catch {
      // The host went away; nothing to answer.
    }
  }
}

/** The transport the host installed on this page, or null when the app runs without a host. */
function hostTransport(): BridgeTransport | null {
  return typeof window !== 'undefined' && window.hostBridge ? window.hostBridge : null;
}

let shared: BridgeConnection | null = null;

/** The connection to this page's host, made on first use. */
export function bridgeConnection(): BridgeConnection {
  shared ??= new BridgeConnection(hostTransport());
  return shared;
}

/** Replaces the shared connection (tests hand in a fake transport). */
export function setBridgeConnection(connection: BridgeConnection): void {
  shared = connection;
}

/**
 * A named channel to the host. `invokeMethod` never throws: a failed or missing call is null.
 */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly connection: () => BridgeConnection = bridgeConnection,
  ) {}

  /** Calls `method` on the host with a map of arguments; resolves with the reply text or null. */
  invokeMethod(method: string, args?: Record<string, unknown> | null): Promise<string | null> {
    return this.connection().invoke(this.name, method, args);
  }

  /** Installs the handler for calls from the host on this channel; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.connection().setHandler(this.name, handler);
  }
}
