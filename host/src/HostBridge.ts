import type { BridgeCall, BridgeReply, BridgeTransport } from '../../contract/bridge.ts';

/** What a handler answers: one text (usually JSON), or nothing (an empty reply). */
export type HostReply = string | null | undefined;

/** Answers one call of the app; a thrown error becomes a failed reply. */
export type HostHandler = (args: Record<string, unknown> | null, call: BridgeCall) => HostReply | Promise<HostReply>;

/** Answers every method of one channel (channels named at run time, such as ad placements or camera views). */
export type HostChannelHandler = (method: string, args: Record<string, unknown> | null, call: BridgeCall) => HostReply | Promise<HostReply>;

/** Runs a delivery later; the default is a macrotask, as a web-message channel delivers. */
export type Scheduler = (task: () => void) => void;

const later: Scheduler = (task) => void setTimeout(task, 0);

function methodKey(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function asCall(msg: unknown): BridgeCall | null {
  if (!isObject(msg) || typeof msg.id !== 'string' || typeof msg.channel !== 'string' || typeof msg.method !== 'string') return null;
  const args = isObject(msg.args) && !Array.isArray(msg.args) ? (msg.args as Record<string, unknown>) : null;
  return { id: msg.id, channel: msg.channel, method: msg.method, args };
}

/**
 * The host's end of the bridge: the transport object the app finds on `window.hostBridge`.
 *
 * Calls from the app are routed to the handler registered for their channel and method; a call
 * nobody handles is answered with an empty reply, as a host without that SDK would. The host calls
 * the app with `callApp`, and the app's replies are matched to those calls by id.
 */
export class HostBridge implements BridgeTransport {
  /** Installed by the app: receives the host's calls and replies. */
  onmessage: ((event: { data: string }) => void) | null = null;

  private readonly methods = new Map<string, HostHandler>();
  private readonly channels = new Map<string, HostChannelHandler>();
  private readonly observers = new Set<(call: BridgeCall) => void>();
  private readonly pending = new Map<string, (result: string | null) => void>();
  private nextId = 1;

  constructor(private readonly schedule: Scheduler = later) {}

  /** Registers the handler of one method; returns its removal. Each method has one owner. */
  handle(channel: string, method: string, handler: HostHandler): () => void {
    const key = methodKey(channel, method);
    if (this.methods.has(key)) throw new Error(`${channel} ${method} already has a handler`);
    this.methods.set(key, handler);
    return () => {
      if (this.methods.get(key) === handler) this.methods.delete(key);
    };
  }

  /** Registers a handler for every method of a channel that has no method handler of its own. */
  handleChannel(channel: string, handler: HostChannelHandler): () => void {
    if (this.channels.has(channel)) throw new Error(`${channel} already has a handler`);
    this.channels.set(channel, handler);
    return () => {
      if (this.channels.get(channel) === handler) this.channels.delete(channel);
    };
  }

  /** Whether a call of this method on this channel reaches a handler (else it gets the empty reply). */
  handles(channel: string, method: string): boolean {
    return this.methods.has(methodKey(channel, method)) || this.channels.has(channel);
  }

  /** Observes every call of the app as it arrives (the developer bar's log, the test interface). */
  observe(observer: (call: BridgeCall) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Receives a text from the app; it is handled after the app's current task, never inside `postMessage`. */
  postMessage(text: string): void {
    this.schedule(() => void this.receive(text));
  }

  /** Calls the app; resolves with its reply text, or null for a failed call, an empty reply or no listening app. */
  callApp(channel: string, method: string, args?: Record<string, unknown> | null): Promise<string | null> {
    const id = `h${this.nextId++}`;
    const call: BridgeCall = { id, channel, method, args: args ?? null };
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.schedule(() => {
        if (!this.deliver(JSON.stringify(call))) {
          this.pending.delete(id);
          resolve(null);
        }
      });
    });
  }

  private deliver(data: string): boolean {
    const listener = this.onmessage;
    if (!listener) return false;
    try {
      listener({ data });
    } catch {
      // The app's listener failed on this message; the channel stays open for the next.
    }
    return true;
  }

  private async receive(text: string): Promise<void> {
    const msg = parse(text);
    const call = asCall(msg);
    if (call) {
      await this.answer(call);
      return;
    }
    if (isObject(msg) && typeof msg.id === 'string') {
      const resolve = this.pending.get(msg.id);
      if (!resolve) return;
      this.pending.delete(msg.id);
      resolve(msg.ok === true && typeof msg.result === 'string' ? msg.result : null);
    }
  }

  private async answer(call: BridgeCall): Promise<void> {
    for (const observer of this.observers) {
      try {
        observer(call);
      } catch {
        // An observer's fault never keeps the call from its answer.
      }
    }
    let reply: BridgeReply;
    try {
      const value = await this.dispatch(call);
      reply = { id: call.id, ok: true, result: value ?? null };
    } catch (e) {
      reply = { id: call.id, ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    this.deliver(JSON.stringify(reply));
  }

  private dispatch(call: BridgeCall): HostReply | Promise<HostReply> {
    const method = this.methods.get(methodKey(call.channel, call.method));
    if (method) return method(call.args, call);
    const channel = this.channels.get(call.channel);
    if (channel) return channel(call.method, call.args, call);
    return null;
  }
}
