/*
 * Exercises the test-route channel from the host's side: calls go in through a FakeHost, and the
 * checks read the JSON reply and the Navigator's history. Each test attaches the handler to a
 * fresh navigator through setup, so the history starts with a single entry.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from './FakeHost.ts';
import { Navigator } from './Navigator.ts';
import { attachTestRoutes } from './testRoutes.ts';

function setup() {
  const nav = new Navigator({ home: () => null, routes: { '/resultList': () => null, '/web': () => null }, exitApp: () => undefined, exitDurationMs: 0 });
  const host = new FakeHost();
  const detach = attachTestRoutes(nav, host.channel('development/routes'));
  // The method defaults to 'open'; a test passes another name to see how an unhandled method is
  // answered.
  const open = (args: Record<string, unknown> | null, method = 'open') => host.callApp('development/routes', method, args);
  // Name and argument pairs from the bottom of the history up; index 0 is the entry present before
  // anything is opened, hence the slice(1) below.
  const stack = () => nav.history.map((r) => [r.settings.name, r.settings.arguments]);
  return { nav, host, open, stack, detach };
}

describe('opening a route from the test interface', () => {
  it('pushes the named route with its argument and answers code 1', async () => {
    const { open, stack } = setup();
    // A null argument in the call is expected to arrive in the route's settings as undefined.
    await expect(open({ name: '/resultList', argument: null })).resolves.toBe('{"code":1}');
    await expect(open({ name: '/web', argument: { title: 't', url: 'u' } })).resolves.toBe('{"code":1}');
    expect(stack().slice(1)).toEqual([
      ['/resultList', undefined],
      ['/web', { title: 't', url: 'u' }],
    ]);
  });

  // A refusal is a normal reply with code -1, not a rejected call, and it leaves the history at
  // its one starting entry.
  it.each([
    { name: 'an unknown route', args: { name: '/nowhere' }, reply: '{"code":-1,"msg":"no such route"}' },
    { name: 'a route named by no text', args: { name: 3 }, reply: '{"code":-1,"msg":"no such route"}' },
    { name: 'no arguments', args: null, reply: '{"code":-1,"msg":"no such route"}' },
  ])('refuses $name and opens nothing', async ({ args, reply }) => {
    const { open, stack } = setup();
    await expect(open(args)).resolves.toBe(reply);
    expect(stack()).toHaveLength(1);
  });

  it('tells the page on top with its argument, a record by its JSON, and not a dialog above it', async () => {
    const { nav, open, host } = setup();
    const record = { toJson: () => ({ item: { uuid: 't1' }, vipTask: false }) };
    void nav.pushNamed('/web', record);
    // The dialog lies above '/web' in the navigator, yet the reply must still name '/web'. Once
    // '/resultList' is opened over both, it becomes the answer, with its missing argument written
    // as null.
    void nav.showDialog(() => null);
    await expect(host.callApp('development/routes', 'top')).resolves.toBe('{"name":"/web","argument":{"item":{"uuid":"t1"},"vipTask":false}}');
    await open({ name: '/resultList' });
    await expect(host.callApp('development/routes', 'top')).resolves.toBe('{"name":"/resultList","argument":null}');
  });

  it('answers nothing to another method, or once detached', async () => {
    const { open, stack, detach } = setup();
    // '/web' is a known route, so the null reply here comes from the method name alone; after
    // detach even a valid open gets null. The final length shows that neither call pushed
    // anything.
    await expect(open({ name: '/web' }, 'close')).resolves.toBeNull();
    detach();
    await expect(open({ name: '/web' })).resolves.toBeNull();
    expect(stack()).toHaveLength(1);
  });
});
