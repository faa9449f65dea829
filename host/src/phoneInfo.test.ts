/*
 * Checks how the device description is put together and stored, and how the device's identifiers
 * last from one start to the next. Ids made or read by deviceIds go into phoneInfo with the
 * build's settings, and writePhoneInfo saves the result as JSON. Cases that need storage make
 * their own MemoryStorage, so a new one acts as a new phone and a reused one as a later start of
 * the same phone.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../contract/textStorage.ts';
import { DEVICE_ITEM, deviceIds, forgetInstallation, hostSettings, PHONE_INFO_ITEM, phoneInfo, writePhoneInfo } from './phoneInfo.ts';

/** Every member the app reads from the device description. */
const MEMBERS = [
  'bundle', 'channel', 'app_version', 'deviceId', 'oaid', 'aid', 'imei', 'mac', 'imsi', 'screen', 'brand',
  'model', 'pcn', 'ptoken', 'osv', 'ua', 'idfa', 'idfv', 'paid', 'paid3', 'ipv6',
];

const SETTINGS = { channel: 'xiaomi', bundle: 'com.example.cam', appVersion: '2.3.1' };
/**
 * A desktop agent on purpose: only its engine version, 131.0.6778.85, may reach the phone's agent.
 * The version pattern also matches inside "HeadlessChrome/".
 */
const CHROME_AGENT = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.6778.85 Safari/537.36';

describe('phone_info', () => {
  it('has every member the app reads, each as text', () => {
    const info = phoneInfo(SETTINGS, deviceIds(new MemoryStorage()), '1080x2400', CHROME_AGENT);
    // Comparing sorted names makes an extra member fail as well as a missing one. MEMBERS is
    // copied first because sort reorders in place.
    expect(Object.keys(info).sort()).toEqual([...MEMBERS].sort());
    // Empty text passes, as members such as imei are ''. The second argument names the member that
    // failed.
    for (const member of MEMBERS) expect(typeof info[member as keyof typeof info], member).toBe('string');
  });

  it('describes the installed app and an Android phone in its WebView', () => {
    const info = phoneInfo(SETTINGS, { aid: 'a1b2c3d4e5f60718', oaid: '0f1e2d3c4b5a6978', deviceId: 'dev-1' }, '1080x2400', CHROME_AGENT);
    expect(info).toMatchObject({
      bundle: 'com.example.cam',
      channel: 'xiaomi',
      app_version: '2.3.1',
      deviceId: 'dev-1',
      aid: 'a1b2c3d4e5f60718',
      oaid: '0f1e2d3c4b5a6978',
      screen: '1080x2400',
      brand: 'Xiaomi',
      osv: '13',
    });
    // The platform part comes from the phone model and the version from CHROME_AGENT, so neither
    // "X11" nor the fallback engine version may appear.
    expect(info.ua).toBe(
      `Mozilla/5.0 (Linux; Android 13; ${info.model} Build/TKQ1.220829.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.85 Mobile Safari/537.36`,
    );
  });

  it.each([
    { name: 'no settings', env: {}, expected: { channel: 'xiaomi', bundle: '', appVersion: '1.0.0' } },
    { name: 'empty settings', env: { HOST_CHANNEL: '', HOST_BUNDLE: '', HOST_APP_VERSION: '' }, expected: { channel: 'xiaomi', bundle: '', appVersion: '1.0.0' } },
    {
      name: 'a huawei build',
      env: { HOST_CHANNEL: 'huawei', HOST_BUNDLE: 'b', HOST_APP_VERSION: '3.0.0' },
      expected: { channel: 'huawei', bundle: 'b', appVersion: '3.0.0' },
    },
  ])('takes channel, bundle and version from the build ($name)', ({ env, expected }) => {
    // Empty text counts as unset, so an empty HOST_CHANNEL gives 'xiaomi' just as an absent one
    // does.
    expect(hostSettings(env)).toEqual(expected);
  });

  it('names a phone of the channel’s maker, and the default phone for other channels', () => {
    const ids = deviceIds(new MemoryStorage());
    expect(phoneInfo({ ...SETTINGS, channel: 'huawei' }, ids, '').brand).toBe('HUAWEI');
    // This channel has no entry in the model table, so the lookup falls back to the default
    // channel's phone.
    expect(phoneInfo({ ...SETTINGS, channel: 'yingyongbao' }, ids, '').brand).toBe('Xiaomi');
  });

  it('is written where the app reads it', () => {
    const storage = new MemoryStorage();
    const info = phoneInfo(SETTINGS, deviceIds(storage), '1080x2400');
    writePhoneInfo(storage, info);
    expect(JSON.parse(storage.getItem(PHONE_INFO_ITEM)!)).toEqual(info);
  });
});

describe('device ids', () => {
  it('are made once and read back unchanged on every later start', () => {
    const storage = new MemoryStorage();
    const first = deviceIds(storage);
    // Eight random bytes at two padded digits each give 16; without the padding a byte below 16
    // would shorten the id.
    expect(first.aid).toMatch(/^[0-9a-f]{16}$/);
    expect(first.oaid).toMatch(/^[0-9a-f]{16}$/);
    // The fixed 4 is the UUID version. The variant bits put the ninth byte between 0x80 and 0xbf,
    // so its first digit is 8, 9, a or b.
    expect(first.deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(deviceIds(storage)).toEqual(first);
    expect(JSON.parse(storage.getItem(DEVICE_ITEM)!)).toEqual(first);
  });

  it('differ between two phones', () => {
    const a = deviceIds(new MemoryStorage());
    const b = deviceIds(new MemoryStorage());
    expect(a.deviceId).not.toBe(b.deviceId);
    expect(a.aid).not.toBe(b.aid);
  });

  // Each record is turned down at a different step: the first makes JSON.parse throw, the second
  // parses to a string instead of an object, and the third loses each member, as 7 and null are
  // not text and '' counts as missing.
  it.each([
    { name: 'not JSON', stored: 'garbage' },
    { name: 'not an object', stored: '"text"' },
    { name: 'wrongly typed members', stored: '{"aid":7,"oaid":null,"deviceId":""}' },
  ])('are made afresh when the stored record is $name', ({ stored }) => {
    const storage = new MemoryStorage();
    storage.setItem(DEVICE_ITEM, stored);
    const ids = deviceIds(storage);
    expect(ids.aid).toMatch(/^[0-9a-f]{16}$/);
    expect(ids.deviceId).not.toBe('');
    // The new ids must replace the bad record, or each start would make different ones.
    expect(JSON.parse(storage.getItem(DEVICE_ITEM)!)).toEqual(ids);
  });

  it('keep the phone’s ids and make a new installation id after the app’s data is cleared', () => {
    const storage = new MemoryStorage();
    const before = deviceIds(storage);
    // Writes the record back with aid and oaid only, so the next deviceIds call has just deviceId
    // to fill in.
    forgetInstallation(storage);
    const after = deviceIds(storage);
    expect(after).toMatchObject({ aid: before.aid, oaid: before.oaid });
    expect(after.deviceId).not.toBe(before.deviceId);
  });
});
