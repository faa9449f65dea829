import type { BridgeCall, BridgeReply, BridgeTransport } from '../../../contract/bridge.ts';
import { BridgeConnection, MethodChannel } from './MethodChannel.ts';

/** A call the fake host received. */
export interface FakeHostCall {
  channel: string;
  method: string;
  args: Record<string, unknown> | null;
}

/** What the fake host answers a call with: a reply text, null for a failed call, or a function of the arguments. */
export type FakeHostAnswer = string | null | ((args: Record<string, unknown> | null) => string | null);

interface Script {
  answer: FakeHostAnswer;
  delayMs: number;
}

/**
 * The native host as the app's tests see it: it records every call and answers each from the script
 * set with `answer` (per channel and method, or for every method of a channel), else with the
 * default reply. A reply comes in a microtask, or after its delay on the (possibly fake) timers; it
 * can call the app over the same bridge. The app's end is `connection`; `channel(name)` is a
 * `MethodChannel` over it.
 */
export class FakeHost implements BridgeTransport {
  onmessage: ((event: { data: string }) => void) | null = null;
  /** The app's calls, oldest first. */
  readonly calls: FakeHostCall[] = [];
  /** The app's end of the bridge over this host. */
  readonly connection: BridgeConnection;
  private readonly scripts = new Map<string, Script>();
  private readonly pending = new Map<string, (reply: BridgeReply) => void>();
  private nextId = 1;

  /** `otherwise` answers every call without a script; by default a failed call. */
  constructor(private readonly otherwise: string | null = null) {
    this.connection = new BridgeConnection(this);
  }

  /** Answers `method` on `channel` (every method of it when `method` is "*"), after `delayMs` when given. */
  answer(channel: string, method: string, answer: FakeHostAnswer, delayMs = 0): this {
    this.scripts.set(`${channel} ${method}`, { answer, delayMs });
    return this;
  }

  /** A channel of the app over this host. */
  channel(name: string): MethodChannel {
    return new MethodChannel(name, () => this.connection);
  }

  /** The calls on one channel (and method). */
  callsTo(channel: string, method?: string): FakeHostCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  /** Calls the app, as the host does; resolves with the app's reply text, or null for a failed call. */
  callApp(channel: string, method: string, args: Record<string, unknown> | null = null): Promise<string | null> {
    const id = `h${this.nextId++}`;
    const call: BridgeCall = { id, channel, method, args };
    return new Promise((resolve) => {
      this.pending.set(id, (reply) => resolve(reply.ok && typeof reply.result === 'string' ? reply.result : null));
      queueMicrotask(() => this.onmessage?.({ data: JSON.stringify(call) }));
    });
  }

  /** Receives the app's text: a reply to one of the host's calls, or a call to answer. */
  postMessage(text: string): void {
    const msg = JSON.parse(text) as BridgeCall | BridgeReply;
    if (!('method' in msg)) {
      this.pending.get(msg.id)?.(msg);
      this.pending.delete(msg.id);
      return;
    }
    const call = msg;
    this.calls.push({ channel: call.channel, method: call.method, args: call.args });
    const script = this.scripts.get(`${call.channel} ${call.method}`) ?? this.scripts.get(`${call.channel} *`);
    const answer = script ? script.answer : this.otherwise;
    const result = typeof answer === 'function' ? answer(call.args) : answer;
    const reply: BridgeReply = result === null ? { id: call.id, ok: false, error: 'no answer' } : { id: call.id, ok: true, result };
    const deliver = () => this.onmessage?.({ data: JSON.stringify(reply) });
    if (script && script.delayMs > 0) setTimeout(deliver, script.delayMs);
    else queueMicrotask(deliver);
  }
}
