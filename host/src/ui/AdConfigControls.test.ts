// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { DevServerApi, type AdConfigOverride } from '../DevServerApi.ts';
import { AdConfigControls, QUICK_PLACEMENTS } from './AdConfigControls.ts';

/** A reference server whose ad override the controls read and replace; `down` makes it unreachable. */
function fakeServer(initial: AdConfigOverride = {}) {
  // Shared with the test, which can set `down` after the controls are built and read `posted`
  // afterwards.
  const state = { current: initial, down: false, posted: [] as unknown[] };
  const fetcher = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    // fetch itself rejects with a TypeError when the network fails, rather than answering with an
    // error status.
    if (state.down) throw new TypeError('Failed to fetch');
    expect(new URL(String(url)).pathname).toBe('/dev/config/ads');
    if (init?.method === 'POST') {
      state.posted.push(JSON.parse(String(init.body)));
      // A post replaces the whole override and merges nothing, so a choice left out of the body
      // would be lost.
      state.current = JSON.parse(String(init.body));
    }
    return Response.json({ code: 0, message: '', data: state.current });
  });
  // The address only has to form a valid URL; requests go to the fetcher, not the network.
  return { state, api: new DevServerApi('http://localhost:1/', fetcher as typeof fetch) };
}

const select = (c: AdConfigControls, name: string) => c.element.querySelector<HTMLSelectElement>(`[data-ad-config="${name}"]`)!;

function choose(c: AdConfigControls, name: string, value: string) {
  const el = select(c, name);
  el.value = value;
  // Setting `value` from a script fires no event, so the change a user would cause is sent by
  // hand.
  el.dispatchEvent(new Event('change'));
}

describe('the developer bar\'s ad configuration', () => {
  it('shows what the server delivers and sends each change with all the choices', async () => {
    const { state, api } = fakeServer({ mode: 'normal', adSave: true });
    const controls = new AdConfigControls(document, api, () => undefined);
    await controls.refresh();
    // The server's override has no memberload, and the control then shows 'false'.
    expect([select(controls, 'mode').value, select(controls, 'memberload').value, select(controls, 'adSave').value]).toEqual(['normal', 'false', 'true']);

    choose(controls, 'mode', 'extend');
    // dispatchEvent does not wait for the request it sets off, so the test polls. Waiting before
    // the next choice keeps the posts in a known order.
    await vi.waitFor(() => expect(state.posted).toHaveLength(1));
    choose(controls, 'memberload', 'true');
    await vi.waitFor(() => expect(state.posted).toHaveLength(2));
    choose(controls, 'timing', 'quick');
    await vi.waitFor(() => expect(state.posted).toHaveLength(3));
    // Each body repeats the earlier choices, and adSave stays true though it was never touched
    // here. Placements appear only once the quick timing is chosen.
    expect(state.posted).toEqual([
      { mode: 'extend', memberload: false, adSave: true },
      { mode: 'extend', memberload: true, adSave: true },
      { mode: 'extend', memberload: true, adSave: true, placements: QUICK_PLACEMENTS },
    ]);
    await vi.waitFor(() => expect(controls.element.textContent).toContain('应用下次启动时生效'));
  });

  it('says so and offers no choice when the server cannot be reached', async () => {
    const { state, api } = fakeServer();
    state.down = true;
    const controls = new AdConfigControls(document, api, () => undefined);
    // The refresh must resolve even though the request fails; a rejection would end the test here.
    await controls.refresh();
    expect(controls.element.textContent).toContain('无法读取服务器的广告配置');
    expect(select(controls, 'mode').disabled).toBe(true);
  });

  it('starts the app again from its button', () => {
    const restart = vi.fn();
    const controls = new AdConfigControls(document, fakeServer().api, restart);
    // The button is found by its label and works without a refresh first.
    [...controls.element.querySelectorAll('button')].find((b) => b.textContent === '重启应用')!.click();
    expect(restart).toHaveBeenCalledOnce();
  });
});
