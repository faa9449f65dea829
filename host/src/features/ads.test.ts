// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeConnection } from '../../../app/src/platform/MethodChannel.ts';
import { HostBridge } from '../HostBridge.ts';
import type { HostContext, HostUi } from '../HostContext.ts';
import { MemoryStorage } from '../../../contract/textStorage.ts';
import { AdScreen, type AdPresets, adPresetControls } from '../ui/AdScreen.ts';
import { ads } from './ads.ts';

/**
 * Both ids must be non-empty strings: `adRequest` returns null when either is empty, and the call
 * is then answered at once without reaching the ad screen.
 */
const IDS = { appid: 'test_app_1', posid: 'test_pos_1' };

/** The ad SDK with the real ad screen on a page, and the app's end of the bridge. */
function setup(presets: Partial<AdPresets> = {}) {
  // Replacing the whole body gives each `setup` an empty layer, so an ad drawn by an earlier call
  // cannot satisfy a selector here.
  document.body.innerHTML = '<div id="layer"></div>';
  const layer = document.getElementById('layer')!;
  const screen = new AdScreen(layer);
  screen.preset(presets);
  // The two calls go to the real screen, so the tests cover feature and screen together. `ads`
  // reads only `bridge` and `ui` from its context, which is why the cast below is enough.
  const ui = { fillAd: (r) => screen.fill(r), showAd: (r, shown) => screen.show(r, shown) } as Pick<HostUi, 'fillAd' | 'showAd'>;
  const bridge = new HostBridge();
  ads({ bridge, ui } as unknown as HostContext);
  const app = new BridgeConnection(bridge);
  /** Calls the host; the answer, once it came (undefined while none has). */
  const call = (channel: string, method: string, args: Record<string, unknown> = {}) => {
    // The holder is handed back before the answer exists, so a test can tell "still waiting"
    // (undefined) from an empty reply (null). Awaiting `invoke` instead would hang, because nobody
    // would be left to advance the fake clock.
    const answer: { text?: string | null } = {};
    void app.invoke(channel, method, args).then((t) => (answer.text = t));
    return answer;
  };
  // The click runs its listeners synchronously, so the screen can be checked right after a tap. An
  // answer that travels through promises still needs the timers advanced once.
  const tap = (selector: string) => layer.querySelector<HTMLElement>(selector)!.click();
  return { screen, layer, call, tap };
}

/** Lets the network answer and the bridge deliver. */
const network = () => vi.advanceTimersByTimeAsync(300);
/**
 * The async form also lets promise callbacks run between timers, which a count-down awaited by a
 * handler depends on.
 */
const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);

// The fake clock must be in place before a call is made, since the 300 ms network wait and the
// ads' own closing times are all driven by hand here.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('interstitials', () => {
  it('a filled load answers code 1; "show_ad" answers code 1 once the ad is on screen, which closes after 5 s', async () => {
    const { screen, call } = setup();
    const load = call('ad_config_fullscreen_face', 'load_ad', { ...IDS, adType: 'fullvideo' });
    // One millisecond short of `AD_NETWORK_MS`, so the two steps together pin the delay to exactly
    // 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(load.text).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(load.text).toBe('{"code":1}');

    const show = call('ad_config_fullscreen_face', 'show_ad');
    // Advancing by 0 moves no time but runs the pending promise callbacks, which the answer needs
    // to get back across the bridge.
    await vi.advanceTimersByTimeAsync(0);
    expect(show.text).toBe('{"code":1}');
    expect(screen.onScreen).toMatchObject({ stage: 'ad', kind: 'interstitial', channel: 'ad_config_fullscreen_face', adType: 'fullvideo', ...IDS });
    // The show was answered when the ad appeared. Its end five seconds later changes nothing for
    // the app, as the handler looks at the end only for "failed".
    await seconds(5);
    expect(screen.onScreen).toBeNull();

    // The loaded ad was used up.
    const again = call('ad_config_fullscreen_face', 'show_ad');
    await vi.advanceTimersByTimeAsync(0);
    // The show handler deletes the waiting request before it shows the ad, so one load pays for
    // one show and this call finds nothing loaded.
    expect(JSON.parse(again.text!)).toMatchObject({ code: -1 });
  });

  it('draws a "banner" as a pop-up card that its close button takes away', async () => {
    const { screen, call, layer, tap } = setup();
    call('ad_result_save_fullscreen', 'load_ad', { ...IDS, adType: 'banner' });
    await network();
    call('ad_result_save_fullscreen', 'show_ad');
    await vi.advanceTimersByTimeAsync(0);
    // The request's kind is still "interstitial", because the channel decides that. The ad type
    // "banner" changes only how the ad is drawn.
    expect(layer.querySelector('.bh-ad')?.getAttribute('data-kind')).toBe('banner');
    expect(layer.querySelector('.bh-ad-card')).not.toBeNull();
    tap('.bh-ad-close');
    expect(screen.onScreen).toBeNull();
    expect(layer.querySelector('.bh-ad')).toBeNull();
  });

  it.each([
    { name: 'no fill', presets: { fill: 'nofill' } as Partial<AdPresets>, load: -1, show: -1 },
    { name: 'a show that fails', presets: { show: 'fail' } as Partial<AdPresets>, load: 1, show: -1 },
  ])('$name: load answers $load, show answers $show, nothing on screen', async ({ presets, load, show }) => {
    const { screen, call } = setup(presets);
    // Without a fill nothing is kept for the channel, so the later show fails with "no ad loaded".
    // With the failing show the load does succeed, and the −1 comes from `showAd` ending as
    // "failed".
    const loaded = call('ad_face_fullscreen', 'load_ad', { ...IDS, adType: 'fullvideo' });
    await network();
    expect(JSON.parse(loaded.text!).code).toBe(load);
    const shown = call('ad_face_fullscreen', 'show_ad');
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(shown.text!).code).toBe(show);
    expect(screen.onScreen).toBeNull();
  });

  it('"每次询问" asks on the request sheet; "无填充" and "填充广告" answer the load', async () => {
    const { screen, call, tap } = setup({ fill: 'ask' });
    const first = call('ad_detail_fullscreen', 'load_ad', { ...IDS, adType: 'fullvideo' });
    // The sheet opens only after the network delay, as `fill` waits before it asks the screen. The
    // load then stays unanswered for as long as the sheet is open.
    await network();
    expect(screen.onScreen).toMatchObject({ stage: 'request', kind: 'interstitial', channel: 'ad_detail_fullscreen' });
    expect(first.text).toBeUndefined();
    tap('[data-kind="nofill"]');
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(first.text!).code).toBe(-1);

    // The refused load left nothing behind, so the same channel can be asked again and this time
    // gets its fill.
    const second = call('ad_detail_fullscreen', 'load_ad', { ...IDS, adType: 'fullvideo' });
    await network();
    tap('[data-kind="fill"]');
    await vi.advanceTimersByTimeAsync(0);
    expect(second.text).toBe('{"code":1}');
  });

  it('answers a load without its ids with code -1 at once', async () => {
    const { screen, call } = setup({ fill: 'ask' });
    // `posid` is left out. An accepted load would still be in its 300 ms wait after 0 ms, so an
    // answer by then shows that the ids are checked before the network is asked.
    const load = call('ad_mai_fullscreen', 'load_ad', { appid: 'a', adType: 'fullvideo' });
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(load.text!).code).toBe(-1);
    expect(screen.onScreen).toBeNull();
  });

  it('a second ad while one is on screen cannot be shown', async () => {
    const { call } = setup();
    // Filled ads are kept per channel, so both loads succeed side by side and one network wait
    // covers the two.
    for (const channel of ['ad_face_fullscreen', 'ad_mai_fullscreen']) call(channel, 'load_ad', { ...IDS, adType: 'fullvideo' });
    await network();
    const first = call('ad_face_fullscreen', 'show_ad');
    // Both shows start before either is answered. The first takes the screen and the second ends
    // as "failed", which gives [1, −1]; its loaded ad is used up all the same.
    const second = call('ad_mai_fullscreen', 'show_ad');
    await vi.advanceTimersByTimeAsync(0);
    expect([JSON.parse(first.text!).code, JSON.parse(second.text!).code]).toEqual([1, -1]);
  });
});

describe('the splash', () => {
  it('is shown by "load_ad" and answered once it has closed by itself after 3 s', async () => {
    const { screen, call, layer } = setup();
    const splash = call('ad_config_splash', 'load_ad', { appid: 's1', posid: 's1' });
    await network();
    // No "show_ad" was sent: for the splash the load handler goes straight from the fill to
    // showing the ad.
    expect(screen.onScreen).toMatchObject({ stage: 'ad', kind: 'splash' });
    expect(layer.querySelector('.bh-ad-skip')?.textContent).toBe('跳过 3');
    await seconds(2);
    // The label counts the seconds left: 3 at the start, so 1 after two seconds. The call is still
    // open because the handler waits for the end of the ad, not for its appearance.
    expect(layer.querySelector('.bh-ad-skip')?.textContent).toBe('跳过 1');
    expect(splash.text).toBeUndefined();
    await seconds(1);
    expect(splash.text).toBe('{"code":1}');
    expect(screen.onScreen).toBeNull();
  });

  it('"跳过" ends it at once; no fill answers code -1 without a screen', async () => {
    const { call, tap, screen } = setup();
    const skipped = call('ad_config_splash', 'load_ad', { appid: 's1', posid: 's1' });
    await network();
    // Skipping counts as a normal end. The splash handler answers 1 for every end but "failed".
    tap('.bh-ad-skip');
    await vi.advanceTimersByTimeAsync(0);
    expect(skipped.text).toBe('{"code":1}');

    // Presets can change on a live screen: the next fill follows the new choice without another
    // `setup`.
    screen.preset({ fill: 'nofill' });
    const none = call('ad_config_splash', 'load_ad', { appid: 's1', posid: 's1' });
    await network();
    expect(JSON.parse(none.text!).code).toBe(-1);
  });
});

describe('rewarded ads', () => {
  // `posname` is copied into the request only for rewarded ads, which share one channel and so
  // cannot be told apart by it.
  const reward = { ...IDS, posname: 'ad_config_completead' };

  it.each([
    { name: 'closed before the count-down ends: no reward', closeAfter: 4, code: 0 },
    { name: 'closed after the count-down: the reward', closeAfter: 5, code: 1 },
  ])('$name (code $code)', async ({ closeAfter, code }) => {
    const { screen, call, tap, layer } = setup();
    const answer = call('reward_ad_load', 'load_ad', reward);
    await network();
    expect(screen.onScreen).toMatchObject({ stage: 'ad', kind: 'reward', posname: 'ad_config_completead' });
    expect(layer.querySelector('.bh-ad-count')?.textContent).toBe('5 秒后可获得奖励');
    await seconds(closeAfter);
    // Reaching the end of the count-down does not answer by itself. Even after 5 s the app waits
    // until the ad is closed.
    expect(answer.text).toBeUndefined();
    tap('.bh-ad-close');
    await vi.advanceTimersByTimeAsync(0);
    // Closing at 4 s, inside the 5 s count-down, ends as "closed" and gives code 0; closing at 5 s
    // ends as "completed" and gives code 1.
    expect(answer.text).toBe(JSON.stringify({ code }));
  });

  it.each([
    { name: 'preset reward', presets: { reward: 'reward' } as Partial<AdPresets>, code: 1 },
    { name: 'preset no reward', presets: { reward: 'noreward' } as Partial<AdPresets>, code: 0 },
    { name: 'no fill', presets: { fill: 'nofill' } as Partial<AdPresets>, code: -1 },
  ])('$name: code $code by itself', async ({ presets, code }) => {
    const { call } = setup(presets);
    const answer = call('reward_ad_load', 'load_ad', reward);
    await network();
    // A preset outcome must end the ad without a tap within 1.2 s of its appearance, well before
    // the 5 s count-down would run out. The unfilled case was already answered after the network
    // wait.
    await vi.advanceTimersByTimeAsync(1200);
    expect(JSON.parse(answer.text!).code).toBe(code);
  });

  it('answers as the test interface or the back gesture ends the ad', async () => {
    const { screen, call } = setup();
    const watched = call('reward_ad_load', 'load_ad', reward);
    await network();
    // An answer is taken only if it fits what is on screen. "fill" belongs to the request sheet,
    // so it is refused while an ad is showing and the ad stays open for the next call.
    expect(screen.answer('fill')).toBe(false);
    expect(screen.answer('completed')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(watched.text).toBe('{"code":1}');

    const backed = call('reward_ad_load', 'load_ad', reward);
    await network();
    expect(screen.back()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(backed.text).toBe('{"code":0}');
    // With nothing left on screen the back gesture is not consumed, and the caller learns that
    // from the false.
    expect(screen.back()).toBe(false);
  });
});

describe('presets', () => {
  it('the developer bar\'s choices set them and follow changes made elsewhere; unknown values are refused', () => {
    const { screen } = setup();
    const controls = adPresetControls(document, screen);
    const select = (key: string) => controls.querySelector<HTMLSelectElement>(`[data-preset="${key}"]`)!;
    // These are the defaults when no preset was given: ads fill, shows succeed, and the reward is
    // left to whoever watches the ad.
    expect([select('fill').value, select('show').value, select('reward').value]).toEqual(['fill', 'shown', 'ask']);
    select('fill').value = 'ask';
    // Setting `value` from code fires no event, so the change has to be dispatched by hand for the
    // controls to notice it.
    select('fill').dispatchEvent(new Event('change'));
    expect(screen.presets.fill).toBe('ask');
    screen.preset({ reward: 'noreward' });
    expect(select('reward').value).toBe('noreward');
    expect(() => screen.preset({ fill: 'sometimes' } as unknown as Partial<AdPresets>)).toThrow(/fill/);
    // The refused value must leave the earlier choice in place, so the check has to come before
    // anything is stored.
    expect(screen.presets.fill).toBe('ask');
  });

  it('last across reloads of the page in the host\'s own item, passing over kept values that are not valid', () => {
    // Two screens over one storage act as the page before and after a reload.
    const storage = new MemoryStorage();
    new AdScreen(document.body, storage).preset({ fill: 'nofill', reward: 'reward' });
    expect(new AdScreen(document.body, storage).presets).toEqual({ fill: 'nofill', show: 'shown', reward: 'reward' });
    // Each kept value is judged on its own: "maybe" falls back to "fill", "fail" is kept, and the
    // absent reward becomes "ask". Text that is not JSON gives all three defaults instead of an
    // exception.
    storage.setItem('browser_host/ad_presets', '{"fill":"maybe","show":"fail"}');
    expect(new AdScreen(document.body, storage).presets).toEqual({ fill: 'fill', show: 'fail', reward: 'ask' });
    storage.setItem('browser_host/ad_presets', 'not json');
    expect(new AdScreen(document.body, storage).presets).toEqual({ fill: 'fill', show: 'shown', reward: 'ask' });
  });
});
