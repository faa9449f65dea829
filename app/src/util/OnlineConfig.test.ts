/*
 * Checks the online configuration from the reply to the store and from the store to its readers.
 * The first group feeds replies through a fake transport and compares what ends up stored; the
 * others put texts straight into the store and read them back as JSON, as the privacy mark or as
 * ad switches. The readers have to cope with whatever text is there, since loading keeps texts as
 * they come.
 */
import { describe, expect, it } from 'vitest';
import { StorageSpace } from '../platform/KeyValueStore.ts';
import { HttpError } from '../platform/HttpTransport.ts';
import { makeDio } from '../net/testing.ts';
import { OnlineConfig } from './OnlineConfig.ts';

/**
 * `config` and `dio` work on the same storage, where the device description sits beside the
 * configuration items. The default stands in for undefined too, so a device without a channel has
 * to be asked for with `{}`.
 */
function makeConfig(phoneInfo: object | undefined = { channel: 'xiaomi' }) {
  const { dio, storage, transport } = makeDio({ phoneInfo });
  const config = new OnlineConfig(new StorageSpace(storage, 'online_params_cache'), dio);
  /** The configuration items in the store, without the host's device description. */
  const stored = () =>
    Object.fromEntries([...storage.items].filter(([k]) => k !== 'online_params_cache/phone_info'));
  return { config, storage, transport, stored };
}

describe('OnlineConfig.loadConfig', () => {
  it('fetches "config/get" and stores each member in its text form', async () => {
    const { config, transport, stored } = makeConfig();
    transport.answer({
      code: 0,
      data: {
        app_config: '{"free_count":2}',
        count: 1,
        ratio: 1.5,
        flag: true,
        raw_object: { enable: false },
        pay_way_list: [{ type: 'wx' }],
        dropped: null,
      },
    });
    // The result is true after failures as well, so it only says that loading has finished; what
    // was taken shows in the store alone.
    await expect(config.loadConfig()).resolves.toBe(true);

    expect(transport.last.method).toBe('GET');
    expect(transport.last.url).toBe('https://api.example.test/api/config/get');
    expect(transport.last.body).toBeUndefined();
    // Texts are stored as they are, without added quotes, numbers and booleans in their plain form
    // (1.5 as '1.5'), objects and arrays as JSON. The null member leaves no key at all.
    expect(stored()).toEqual({
      'online_params_cache/app_config': '{"free_count":2}',
      'online_params_cache/count': '1',
      'online_params_cache/ratio': '1.5',
      'online_params_cache/flag': 'true',
      'online_params_cache/raw_object': '{"enable":false}',
      'online_params_cache/pay_way_list': '[{"type":"wx"}]',
    });
    // An object sent as a real object reads back like one sent as JSON text, because both are text
    // once stored.
    expect(config.getConfigJson('raw_object')).toEqual({ enable: false });
    expect(config.getConfigJsonArray()).toEqual([{ type: 'wx' }]);
  });

  it('keeps keys that a later reply lacks', async () => {
    const { config, transport } = makeConfig();
    transport.answer({ code: 0, data: { a: 'one', b: 'two' } });
    await config.loadConfig();
    transport.answer({ code: 0, data: { a: 'three' } });
    await config.loadConfig();
    // The second reply overwrites "a" and says nothing of "b", so loading merges into the store
    // and does not replace its contents.
    expect([config.getConfig('a'), config.getConfig('b')]).toEqual(['three', 'two']);
  });

  it.each([
    { name: 'a non-zero code', reply: { code: 1, data: { a: 'new' } } },
    { name: 'a missing code', reply: { data: { a: 'new' } } },
    { name: 'a code of the wrong type', reply: { code: '0', data: { a: 'new' } } },
    { name: 'a missing data', reply: { code: 0 } },
    { name: 'an array data', reply: { code: 0, data: [{ a: 'new' }] } },
    { name: 'a text data', reply: { code: 0, data: '{"a":"new"}' } },
    { name: 'an empty data', reply: { code: 0, data: {} } },
  ])('stores nothing on $name', async ({ reply }) => {
    const { config, transport, stored } = makeConfig();
    // The old value makes two mistakes visible: taking 'new' from a bad reply, and clearing the
    // store before the reply has been checked.
    config.put('a', 'old');
    transport.answer(reply);
    await expect(config.loadConfig()).resolves.toBe(true);
    expect(stored()).toEqual({ 'online_params_cache/a': 'old' });
  });

  it('stores nothing when the request fails', async () => {
    const { config, transport, stored } = makeConfig();
    // First the transport itself throws; then a body that would be stored on success comes with
    // status 500. Neither may reject the promise or store anything.
    transport.reply = () => {
      throw new HttpError('network', 'offline');
    };
    await expect(config.loadConfig()).resolves.toBe(true);
    transport.answer({ code: 0, data: { a: 'new' } }, 500);
    await expect(config.loadConfig()).resolves.toBe(true);
    expect(stored()).toEqual({});
  });
});

describe('OnlineConfig readers', () => {
  // 'null' and '[1]' are valid JSON, so parsing without an error is not enough: the result must
  // also be a plain object.
  it.each([
    { name: 'missing', text: undefined, json: undefined },
    { name: 'empty', text: '', json: undefined },
    { name: 'not JSON', text: '{enable:true}', json: undefined },
    { name: 'an array', text: '[1]', json: undefined },
    { name: 'JSON null', text: 'null', json: undefined },
    { name: 'an object', text: '{"enable":true}', json: { enable: true } },
  ])('reads a stored text that is $name as JSON object $json', ({ text, json }) => {
    const { config } = makeConfig();
    // The missing case skips the write, which keeps it apart from the stored empty text of the
    // next row.
    if (text !== undefined) config.put('audit_mode_config', text);
    expect(config.getConfigJson('audit_mode_config')).toEqual(json);
  });

  // The mirror of the object reader: here a valid object is turned down and only an array is given
  // back.
  it.each([
    { name: 'missing', text: undefined, list: undefined },
    { name: 'an object', text: '{"type":"wx"}', list: undefined },
    { name: 'not JSON', text: 'wx,ali', list: undefined },
    { name: 'an array', text: '[{"type":"wx"},{"type":"ali"}]', list: [{ type: 'wx' }, { type: 'ali' }] },
  ])('reads "pay_way_list" that is $name', ({ text, list }) => {
    const { config } = makeConfig();
    if (text !== undefined) config.put('pay_way_list', text);
    expect(config.getConfigJsonArray()).toEqual(list);
  });

  it('keeps the privacy consent under "agree_privacy"', () => {
    const { config, storage } = makeConfig();
    expect(config.getBool()).toBe(false);
    config.putBool();
    expect(config.getBool()).toBe(true);
    expect(storage.getItem('online_params_cache/agree_privacy')).toBe('true');
  });
});

describe('ad switches', () => {
  // Used with the channels that hold ads back, so that any switch reading false there is due to
  // the channel and not to the configuration.
  const ALL_ON = '{"enable":true,"splashForceEnable":true,"adModel":true,"adSave":true}';

  // The rows pin how the switches combine. Plain ads need "enable"; the splash needs "enable" or
  // "splashForceEnable"; extended mode needs "enable" and "adModel" together; saving by ad needs
  // "adSave" alone. Only a real true counts, so "true", 1 and "yes" are all off. The channel
  // overrides just the first two: with "huawei" and everything on, plain and splash ads are off
  // while extended mode and saving stay on.
  it.each([
    { name: 'no configuration', channel: 'xiaomi', ads: undefined, on: false, splash: false, extend: false, save: false },
    { name: 'enable', channel: 'xiaomi', ads: '{"enable":true}', on: true, splash: true, extend: false, save: false },
    {
      name: 'splash forced while disabled',
      channel: 'xiaomi',
      ads: '{"enable":false,"splashForceEnable":true}',
      on: false,
      splash: true,
      extend: false,
      save: false,
    },
    {
      name: 'extended mode while disabled',
      channel: 'xiaomi',
      ads: '{"enable":false,"adModel":true}',
      on: false,
      splash: false,
      extend: false,
      save: false,
    },
    {
      name: 'extended mode while enabled',
      channel: 'honor',
      ads: '{"enable":true,"adModel":true}',
      on: true,
      splash: true,
      extend: true,
      save: false,
    },
    { name: 'ad save without enable', channel: 'xiaomi', ads: '{"adSave":true}', on: false, splash: false, extend: false, save: true },
    {
      name: 'members that are not booleans',
      channel: 'xiaomi',
      ads: '{"enable":"true","splashForceEnable":1,"adSave":"yes"}',
      on: false,
      splash: false,
      extend: false,
      save: false,
    },
    { name: 'text that is not JSON', channel: 'xiaomi', ads: 'enable', on: false, splash: false, extend: false, save: false },
    { name: 'an array', channel: 'xiaomi', ads: '[true]', on: false, splash: false, extend: false, save: false },
    { name: 'everything on, channel "huawei"', channel: 'huawei', ads: ALL_ON, on: false, splash: false, extend: true, save: true },
    { name: 'everything on, no channel', channel: undefined, ads: ALL_ON, on: false, splash: false, extend: true, save: true },
  ])('with $name', ({ channel, ads, on, splash, extend, save }) => {
    // Passing undefined would bring back the default channel "xiaomi", hence the empty object.
    const { config } = makeConfig(channel === undefined ? {} : { channel });
    if (ads !== undefined) config.put('ad_config_switch', ads);
    expect({
      adEnable: config.adEnable(),
      splash: config.adEnable(true),
      extend: config.isExtendMode(),
      save: config.canAdSave(),
    }).toEqual({ adEnable: on, splash, extend, save });
    // A missing channel is treated like "huawei", while "xiaomi" and "honor" give false.
    expect(config.isForceLoadAdChannel()).toBe(channel === undefined || channel === 'huawei');
  });

  it('follows a configuration stored after the first read', () => {
    const { config } = makeConfig();
    // This first read finds no configuration; if its outcome were remembered, the switch stored
    // next would go unnoticed.
    expect(config.adEnable()).toBe(false);
    config.put('ad_config_switch', '{"enable":true}');
    expect(config.adEnable()).toBe(true);
  });
});
