/*
 * Checks the host's end of the bridge in both directions: calls from the app that handlers answer,
 * and calls the host makes with callApp. Some tests join a HostBridge to the app's
 * BridgeConnection; others post raw JSON texts and read what reaches onmessage, which shows the
 * exact reply on the wire. Messages move only when the fake clock runs, so a test starts its calls
 * first and then settles; awaiting a reply without running the timers would never finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeConnection } from '../../app/src/platform/MethodChannel.ts';
import { HostBridge, type HostHandler } from './HostBridge.ts';

/** A host and the app's connection over it, as on the page. */
function pair() {
  // The connection installs its listener as the host's onmessage, which is why tests can wrap that
  // listener right after calling this.
  const host = new HostBridge();
  const app = new BridgeConnection(host);
  return { host, app };
}

// The bridge delivers in macrotasks, as a web-message channel does; the tests run them on a fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs every delivery on its way, and those they cause, to the end. */
const settle = () => vi.runAllTimersAsync();

/** `reply` once every delivery on its way has run. */
async function settled<T>(reply: Promise<T>): Promise<T> {
  await settle();
  return reply;
}

describe('HostBridge: calls from the app', () => {
  it.each<{ name: string; handler: HostHandler; expected: string | null }>([
    { name: 'a text reply', handler: () => '{"code":1}', expected: '{"code":1}' },
    { name: 'an asynchronous reply', handler: async () => '{"code":1,"path":"/a.jpg"}', expected: '{"code":1,"path":"/a.jpg"}' },
    { name: 'an empty reply', handler: () => null, expected: null },
    { name: 'no reply at all', handler: () => undefined, expected: null },
    {
      name: 'a failing handler',
      // Thrown synchronously, yet handled like a rejected promise, because answer() calls dispatch
      // inside its try. The reply then has ok false, and the app's invoke turns it into null.
      handler: () => {
        throw new Error('sdk down');
      },
      expected: null,
    },
  ])('answers with $name', async ({ handler, expected }) => {
    const { host, app } = pair();
    host.handle('flutter_method_channel', 'Face', handler);
    await expect(settled(app.invoke('flutter_method_channel', 'Face', { type: 'camera' }))).resolves.toBe(expected);
  });

  it('hands the handler the arguments and routes by channel and method', async () => {
    const { host, app } = pair();
    const face = vi.fn(() => 'face');
    const file = vi.fn(() => 'file');
    host.handle('flutter_method_channel', 'Face', face);
    host.handle('flutter_method_channel', 'File', file);
    await expect(settled(app.invoke('flutter_method_channel', 'File', { type: 'share', path: '/x.mp4' }))).resolves.toBe('file');
    expect(face).not.toHaveBeenCalled();
    expect(file).toHaveBeenCalledWith({ type: 'share', path: '/x.mp4' }, expect.objectContaining({ channel: 'flutter_method_channel', method: 'File' }));
  });

  it.each([
    { name: 'an unknown method', channel: 'flutter_method_channel', method: 'Pay' },
    { name: 'an unknown channel', channel: 'reward_ad_load', method: 'load' },
  ])('answers $name with an empty successful reply', async ({ channel, method }) => {
    const host = new HostBridge();
    // Shares its channel with the first case, so that case misses on the method alone; the second
    // misses on both. Either way dispatch ends at its final null, and the reply is ok with the id
    // a7 sent back.
    host.handle('flutter_method_channel', 'Event', () => 'x');
    const received: unknown[] = [];
    host.onmessage = ({ data }) => received.push(JSON.parse(data));
    host.postMessage(JSON.stringify({ id: 'a7', channel, method, args: {} }));
    await settle();
    expect(received).toEqual([{ id: 'a7', ok: true, result: null }]);
  });

  it('sends a failing handler’s error on the wire', async () => {
    const host = new HostBridge();
    host.handle('c', 'm', () => Promise.reject(new Error('no network')));
    const received: unknown[] = [];
    host.onmessage = ({ data }) => received.push(JSON.parse(data));
    host.postMessage(JSON.stringify({ id: 'a1', channel: 'c', method: 'm', args: null }));
    await settle();
    expect(received).toEqual([{ id: 'a1', ok: false, error: 'no network' }]);
  });

  it('delivers after the posting task, never inside postMessage', async () => {
    const host = new HostBridge();
    const handler = vi.fn(() => null);
    host.handle('c', 'm', handler);
    host.postMessage(JSON.stringify({ id: 'a1', channel: 'c', method: 'm', args: null }));
    // Lets waiting microtasks run without moving the clock, so a delivery queued as a microtask
    // would already have called the handler and failed the next check.
    await Promise.resolve();
    expect(handler).not.toHaveBeenCalled();
    await settle();
    expect(handler).toHaveBeenCalledOnce();
  });

  it('ignores texts that are not calls or replies', async () => {
    const host = new HostBridge();
    const observer = vi.fn();
    host.observe(observer);
    const received: string[] = [];
    host.onmessage = ({ data }) => received.push(data);
    // Each text stops at a different point: the first does not parse, 42 is not an object, the
    // third has no id, and the last looks like a reply but no call a1 is pending.
    for (const text of ['not json', '42', '{"channel":"c","method":"m"}', '{"id":"a1","ok":true}']) host.postMessage(text);
    await settle();
    expect(observer).not.toHaveBeenCalled();
    expect(received).toEqual([]);
  });

  it('prefers a method handler over its channel’s handler and falls back to the channel', async () => {
    const { host, app } = pair();
    host.handle('ad_splash', 'show', () => 'method');
    host.handleChannel('ad_splash', (method) => `channel:${method}`);
    await expect(settled(app.invoke('ad_splash', 'show'))).resolves.toBe('method');
    await expect(settled(app.invoke('ad_splash', 'load'))).resolves.toBe('channel:load');
  });

  it('gives each method one owner and lets it go again', async () => {
    const { host, app } = pair();
    const remove = host.handle('c', 'm', () => 'first');
    expect(() => host.handle('c', 'm', () => 'second')).toThrow(/already/);
    // Method and channel handlers are kept in separate maps, so the channel's handler does not
    // clash with the method's; a second one for the channel does.
    expect(() => host.handleChannel('c', () => 'x')).not.toThrow();
    expect(() => host.handleChannel('c', () => 'y')).toThrow(/already/);
    remove();
    host.handle('c', 'm', () => 'second');
    await expect(settled(app.invoke('c', 'm'))).resolves.toBe('second');
  });

  it('shows every call to its observers before it is answered, even when an observer fails', async () => {
    const { host, app } = pair();
    const seen: string[] = [];
    // Observers run in the order they were added, so the failing one comes before the one that
    // records, and its error must stop neither that observer nor the handler.
    host.observe(() => {
      throw new Error('broken log');
    });
    host.observe((call) => seen.push(`${call.channel} ${call.method} ${JSON.stringify(call.args)}`));
    host.handle('c', 'm', () => {
      seen.push('handled');
      return 'ok';
    });
    await expect(settled(app.invoke('c', 'm', { a: '1' }))).resolves.toBe('ok');
    // Nobody handles this call, yet it is observed; the omitted arguments reach the observer as
    // null.
    await settled(app.invoke('other', 'x'));
    expect(seen).toEqual(['c m {"a":"1"}', 'handled', 'other x null']);
  });
});

describe('HostBridge: calls to the app', () => {
  it('numbers its calls h1, h2, … and matches replies that come back out of order', async () => {
    const { host, app } = pair();
    const ids: string[] = [];
    const wire = host.onmessage!;
    // Stands between host and app: it notes the ids of calls and passes the event on, without
    // which the app would not answer.
    host.onmessage = (event) => {
      const msg = JSON.parse(event.data);
      if (msg.method) ids.push(msg.id);
      wire(event);
    };
    let releaseFirst!: () => void;
    app.setHandler('platform/navigation', () => new Promise<string>((resolve) => (releaseFirst = () => resolve('first'))));
    app.setHandler('platform_to_flutter_channel', (method) => (method === 'go_member' ? 'second' : null));
    const first = host.callApp('platform/navigation', 'popRoute');
    const second = host.callApp('platform_to_flutter_channel', 'go_member');
    // Settling here runs both deliveries, so the first handler has started and set releaseFirst,
    // while its promise stays open. h2 is thus answered before h1, and each reply must find its
    // own call.
    await expect(settled(second)).resolves.toBe('second');
    releaseFirst();
    await expect(settled(first)).resolves.toBe('first');
    expect(ids).toEqual(['h1', 'h2']);
  });

  it('passes the arguments to the app’s handler', async () => {
    const { host, app } = pair();
    const handler = vi.fn(() => null);
    app.setHandler('platform/lifecycle', handler);
    await settled(host.callApp('platform/lifecycle', 'changed', { state: 'paused' }));
    expect(handler).toHaveBeenCalledWith('changed', { state: 'paused' });
  });

  it.each([
    { name: 'the app has no handler for the channel', setup: () => undefined },
    {
      name: 'the app’s handler fails',
      setup: (app: BridgeConnection) =>
        app.setHandler('platform/navigation', () => {
          throw new Error('boom');
        }),
    },
    { name: 'the app answers nothing', setup: (app: BridgeConnection) => app.setHandler('platform/navigation', () => undefined) },
  ])('resolves with null when $name', async ({ setup }) => {
    const { host, app } = pair();
    setup(app);
    // The host resolves with null unless ok is true and the result is a string, so a failure and
    // an empty answer look alike to the caller.
    await expect(settled(host.callApp('platform/navigation', 'popRoute'))).resolves.toBeNull();
  });

  it('resolves with null when no app listens', async () => {
    // Without a connection onmessage is null, so deliver() returns false and callApp removes the
    // pending entry and resolves, instead of waiting for a reply that cannot come.
    const host = new HostBridge();
    await expect(settled(host.callApp('platform/navigation', 'popRoute'))).resolves.toBeNull();
  });

  it('ignores a reply to a call it never made, already settled or has not made yet', async () => {
    const { host, app } = pair();
    const delivered: string[] = [];
    const wire = host.onmessage!;
    host.onmessage = (event) => {
      delivered.push(event.data);
      wire(event);
    };
    const observed = vi.fn();
    host.observe(observed);
    let release!: (text: string) => void;
    app.setHandler('c', () => new Promise<string>((resolve) => (release = resolve)));

    // h1 is settled; h2 is on its way to the app, whose handler has not answered yet.
    app.setHandler('d', () => 'once');
    await expect(settled(host.callApp('d', 'm'))).resolves.toBe('once');
    let second: string | null | undefined;
    void host.callApp('c', 'm').then((text) => (second = text));
    await settle();
    const strays = [
      { id: 'h1', ok: true, result: 'again' },
      { id: 'h99', ok: true, result: 'never asked' },
      { id: 'h3', ok: true, result: 'too early' },
    ];
    // At this point h2 is the one pending id: h1 was removed when it settled, h99 was never used
    // and h3 is the next number to be given out. The strays therefore find no resolver and are
    // dropped.
    for (const stray of strays) host.postMessage(JSON.stringify(stray));
    await settle();
    expect(second).toBeUndefined();

    release('answer');
    await settle();
    expect(second).toBe('answer');
    // The reply that came before its call does not answer h3 when it is made.
    app.setHandler('d', () => 'third');
    await expect(settled(host.callApp('d', 'm'))).resolves.toBe('third');
    // The strays reached no handler or observer and were not passed on to the app.
    expect(observed).not.toHaveBeenCalled();
    // Three calls went out and nothing else; a stray mistaken for a call would have added a reply
    // with its id, such as h99.
    expect(delivered.map((text) => JSON.parse(text).id)).toEqual(['h1', 'h2', 'h3']);
  });

});
