/*
 * Checks how the ad bridge turns stored configuration into host calls, and host answers into
 * results. `setup` stores a configuration, builds the bridge over a fake host with one fixed
 * answer, and returns the recorded calls along with the channel names created. The cases go from
 * reading placement settings to interstitials, rewarded ads and the splash, which hand back the
 * answer differently: as a boolean, a number or the raw text.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../../platform/FakeHost.ts';
import { StorageSpace } from '../../platform/KeyValueStore.ts';
import { makeDio } from '../../net/testing.ts';
import { OnlineConfig } from '../../util/OnlineConfig.ts';
import { AdPlacementConfig, FullvideoAdChannel, adIds } from './FullvideoAdChannel.ts';

/**
 * The bridge with a host that answers every call with `answer` (null: a failed call), recording the
 * calls; the configuration holds `config` (values as the server delivers them) on a non-huawei phone.
 */
function setup(options: { config?: Record<string, unknown>; vip?: boolean; answer?: string | null } = {}) {
  // Compares with `undefined` instead of using a nullish default, because `null` has its own
  // meaning here: it makes the host's calls fail.
  const host = new FakeHost(options.answer === undefined ? '{"code":1}' : options.answer);
  const { dio, storage } = makeDio({ phoneInfo: { channel: 'xiaomi' } });
  const space = new StorageSpace(storage, 'online_params_cache');
  // Text goes in as it stands, so a case can store something that is not a JSON object, such as
  // '[1]'. Other values are stringified, which also drops members that are `undefined`.
  for (const [key, value] of Object.entries(options.config ?? {})) space.putString(key, typeof value === 'string' ? value : JSON.stringify(value));
  const created: string[] = [];
  const ads = new FullvideoAdChannel(new OnlineConfig(space, dio), { isVip: () => options.vip === true }, (name) => {
    created.push(name);
    return host.channel(name);
  });
  return { ads, calls: host.calls, created };
}

describe('the ":::" keys rule', () => {
  it.each([
    { keys: 'app1:::pos1', ids: { appId: 'app1', posId: 'pos1' } },
    { keys: 'app1:::pos1:::extra', ids: { appId: 'app1', posId: 'pos1' } },
    { keys: 'app1', ids: undefined },
    { keys: ':::pos1', ids: undefined },
    { keys: 'app1:::', ids: undefined },
    { keys: 'app1::pos1', ids: undefined },
    { keys: '', ids: undefined },
    { keys: 7, ids: undefined },
    { keys: undefined, ids: undefined },
  ])('"$keys" gives $ids', ({ keys, ids }) => {
    expect(adIds(keys)).toEqual(ids);
    // The configuration's own `ids` must agree with the free function. The first two parts must
    // both be non-empty and a third is ignored; 'app1::pos1' holds no ':::' and so counts as one
    // part.
    expect(new AdPlacementConfig('k', { keys }).ids).toEqual(ids);
  });

  it('reads the tuning members by type: a "delay" that is not an integer is present but has no value', () => {
    const config = new AdPlacementConfig('ad_config_fullscreen_face', { keys: 'a:::b', loadType: 1, delay: '500', nextTime: 1.5, memberload: 'true' });
    expect(config.adType).toBe('banner');
    expect(config.has('delay')).toBe(true);
    // `has` and `int` answer separate questions: the text '500' is present but is not converted,
    // so a caller can tell a wrongly typed value from an absent one.
    expect(config.int('delay')).toBeUndefined();
    expect(config.int('nextTime')).toBeUndefined();
    expect(config.has('maxShow')).toBe(false);
    expect(config.memberload).toBe(false);
    expect(new AdPlacementConfig('k', { loadType: 2 }).adType).toBe('fullvideo');
    expect(new AdPlacementConfig('k', {}).loadType).toBe(0);
  });

  it('reads a placement fresh from the configuration, and none for text that is not a JSON object', () => {
    const { ads } = setup({ config: { ad_detail_fullscreen: { keys: 'a:::b', maxShow: 3 }, ad_mai_fullscreen: '[1]' } });
    expect(ads.getPlacementConfig('ad_detail_fullscreen')?.int('maxShow')).toBe(3);
    // '[1]' parses as JSON but is an array, which gives the same result as a placement with no
    // entry.
    expect(ads.getPlacementConfig('ad_mai_fullscreen')).toBeUndefined();
    expect(ads.getPlacementConfig('ad_face_fullscreen')).toBeUndefined();
  });
});

describe('interstitials', () => {
  it('loads with the ids and ad type, and shows with an empty map, on the placement\'s own channel', async () => {
    const { ads, calls } = setup();
    expect(await ads.notifyLoad('ad_result_save_fullscreen', 'app1', 'pos1', 'banner')).toBe(true);
    expect(await ads.notifyShow('ad_result_save_fullscreen')).toBe(true);
    expect(calls).toEqual([
      { channel: 'ad_result_save_fullscreen', method: 'load_ad', args: { appid: 'app1', posid: 'pos1', adType: 'banner' } },
      { channel: 'ad_result_save_fullscreen', method: 'show_ad', args: {} },
    ]);
  });

  it.each([
    { answer: '{"code":0}', name: 'code 0' },
    { answer: '{"code":-1,"msg":"no fill"}', name: 'code -1' },
    { answer: '{"code":"1"}', name: 'a code that is not a number' },
    { answer: '{}', name: 'no code' },
    { answer: 'loaded', name: 'text that is not JSON' },
    { answer: '', name: 'an empty answer' },
    { answer: null, name: 'a failed call' },
  ])('counts $name as failure', async ({ answer }) => {
    // Both methods must resolve to false here, even for the failed call, instead of rejecting.
    // Success takes the number 1; the text "1" is refused.
    const { ads } = setup({ answer });
    expect(await ads.notifyLoad('ad_face_fullscreen', 'a', 'b', 'fullvideo')).toBe(false);
    expect(await ads.notifyShow('ad_face_fullscreen')).toBe(false);
  });

  it('keeps one registry entry, and one method channel, per channel name', async () => {
    const { ads, created } = setup();
    const entry = ads.getChannel('ad_detail_fullscreen');
    await ads.notifyLoad('ad_detail_fullscreen', 'a', 'b', 'fullvideo');
    await ads.notifyShow('ad_detail_fullscreen');
    await ads.notifyShow('ad_face_fullscreen');
    expect(ads.getChannel('ad_detail_fullscreen')).toBe(entry);
    // The factory records a name on creation, so the first name appearing once shows that
    // `getChannel`, the load and the show shared one method channel.
    expect(created).toEqual(['ad_detail_fullscreen', 'ad_face_fullscreen']);
  });
});

describe('loadReward', () => {
  it('asks "reward_ad_load" for every rewarded placement, naming the placement', async () => {
    const { ads, calls } = setup();
    expect(await ads.loadReward('app1', 'pos9', 'ad_config_free')).toBe(1);
    // Unlike an interstitial's, this placement is not the channel name: it travels as `posname`,
    // and the result is the host's code, not a boolean.
    expect(calls).toEqual([{ channel: 'reward_ad_load', method: 'load_ad', args: { appid: 'app1', posid: 'pos9', posname: 'ad_config_free' } }]);
  });

  it.each([
    { answer: '{"code":1}', code: 1 },
    { answer: '{"code":0}', code: 0 },
    { answer: '{"code":2}', code: 2 },
    { answer: '{"code":-1}', code: -1 },
    { answer: '', code: -1 },
    { answer: null, code: -1 },
    { answer: '{"msg":"closed"}', code: -1 },
    { answer: 'reward', code: -1 },
  ])('answer $answer gives $code', async ({ answer, code }) => {
    const { ads } = setup({ answer });
    // Numeric codes pass through unchanged, 2 included, and an answer without a readable code
    // becomes -1. A host's own -1 and a failed call therefore look alike to the caller.
    expect(await ads.loadReward('a', 'b', 'ad_config_completead')).toBe(code);
  });
});

describe('loadSplash', () => {
  // Rows aimed at a later check need this switch; without it they would stop at the ads-off
  // result, `undefined`.
  const on = { enable: true };
  it.each([
    { name: 'ads off', config: { ad_config_splash: { keys: 'a:::s1' } }, result: undefined },
    { name: 'no switch at all', config: {}, result: undefined },
    { name: 'no splash configuration', config: { ad_config_switch: on }, result: undefined },
    { name: 'a member without "memberload"', vip: true, config: { ad_config_switch: on, ad_config_splash: { keys: 'a:::s1' } }, result: 'member no load ad' },
    { name: '"keys" absent', config: { ad_config_switch: on, ad_config_splash: { memberload: true } }, result: 'load err' },
    { name: '"keys" not a text', config: { ad_config_switch: on, ad_config_splash: { keys: 12 } }, result: 'load err' },
    { name: '"keys" empty', config: { ad_config_switch: on, ad_config_splash: { keys: '' } }, result: 'no key for ad' },
    { name: 'a single part', config: { ad_config_switch: on, ad_config_splash: { keys: 's1' } }, result: 'key err' },
  ])('$name: $result, without asking the host', async ({ config, vip, result }) => {
    const { ads, calls } = setup({ config, vip });
    expect(await ads.loadSplash()).toBe(result);
    // A failed host call also gives `undefined`, so the result alone can't show that no request
    // was made; the empty call list does.
    expect(calls).toEqual([]);
  });

  it.each([
    { name: 'two parts', keys: 'app1:::s1', vip: false, memberload: undefined },
    { name: 'an empty first part (the splash uses part 2 only)', keys: ':::s1', vip: false, memberload: undefined },
    { name: 'a member with "memberload" true', keys: 'app1:::s1', vip: true, memberload: true },
  ])('$name: asks with part 2 as both ids and gives the host\'s answer', async ({ keys, vip, memberload }) => {
    const { ads, calls } = setup({ config: { ad_config_switch: on, ad_config_splash: { keys, memberload } }, vip, answer: '{"code":1}' });
    expect(await ads.loadSplash()).toBe('{"code":1}');
    // ':::s1' splits into an empty part and 's1'. `adIds` refuses such keys, but the splash sends
    // 's1' as both ids.
    expect(calls).toEqual([{ channel: 'ad_config_splash', method: 'load_ad', args: { appid: 's1', posid: 's1' } }]);
  });

  it('is forced on by "splashForceEnable" while ads are off, and gives nothing for a failed call', async () => {
    const { ads, calls } = setup({ config: { ad_config_switch: { enable: false, splashForceEnable: true }, ad_config_splash: { keys: 'a:::s1' } }, answer: null });
    expect(await ads.loadSplash()).toBeUndefined();
    // The recorded call is what proves the forcing, since with ads simply off the result would be
    // `undefined` too.
    expect(calls).toHaveLength(1);
  });
});
