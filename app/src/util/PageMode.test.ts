/*
 * Checks how PageMode derives the audit flag from the stored "audit_mode_config" text and the
 * install channel. A real OnlineConfig over the test storage feeds it, so text parsing is covered
 * too, and the flag moves only when `init` is called.
 */
import { describe, expect, it } from 'vitest';
import { StorageSpace } from '../platform/KeyValueStore.ts';
import { makeDio } from '../net/testing.ts';
import { OnlineConfig } from './OnlineConfig.ts';
import { PageMode } from './PageMode.ts';

function makePageMode(phoneInfo: object | undefined, audit: string | undefined) {
  const { dio, storage } = makeDio({ phoneInfo });
  const config = new OnlineConfig(new StorageSpace(storage, 'online_params_cache'), dio);
  // An undefined `audit` leaves the key missing, while an empty string is really stored; the table
  // covers both.
  if (audit !== undefined) config.put('audit_mode_config', audit);
  return { pageMode: new PageMode(config, dio), config };
}

describe('PageMode.init', () => {
  // Without a JSON object the channel decides, and a missing channel or device description counts
  // like "huawei". "[]" parses but is no object, so it falls in this group. With an object the
  // channel is ignored and only the boolean false turns audit mode off: "false" as text and 0 both
  // leave it on.
  it.each([
    { name: 'no config on "huawei"', phoneInfo: { channel: 'huawei' }, audit: undefined, expected: true },
    { name: 'no config and no device description', phoneInfo: undefined, audit: undefined, expected: true },
    { name: 'no config and no channel', phoneInfo: { bundle: 'io.x' }, audit: undefined, expected: true },
    { name: 'no config on "honor"', phoneInfo: { channel: 'honor' }, audit: undefined, expected: false },
    { name: 'an empty config text on "honor"', phoneInfo: { channel: 'honor' }, audit: '', expected: false },
    { name: 'a config that is not an object on "huawei"', phoneInfo: { channel: 'huawei' }, audit: '[]', expected: true },
    { name: '{} on "honor"', phoneInfo: { channel: 'honor' }, audit: '{}', expected: true },
    { name: '{"enable": true} on "xiaomi"', phoneInfo: { channel: 'xiaomi' }, audit: '{"enable":true}', expected: true },
    { name: '{"enable": "false"} on "xiaomi"', phoneInfo: { channel: 'xiaomi' }, audit: '{"enable":"false"}', expected: true },
    { name: '{"enable": 0} on "xiaomi"', phoneInfo: { channel: 'xiaomi' }, audit: '{"enable":0}', expected: true },
    { name: '{"enable": false} on "huawei"', phoneInfo: { channel: 'huawei' }, audit: '{"enable":false}', expected: false },
  ])('with $name: audit mode $expected', ({ phoneInfo, audit, expected }) => {
    const { pageMode } = makePageMode(phoneInfo, audit);
    // The flag starts false, so a true result must come from `init`.
    expect(pageMode.isAuditMode).toBe(false);
    pageMode.init();
    expect(pageMode.isAuditMode).toBe(expected);
  });

  it('changes only when init runs again', () => {
    const { pageMode, config } = makePageMode({ channel: 'huawei' }, undefined);
    pageMode.init();
    config.put('audit_mode_config', '{"enable":false}');
    // The new text is already stored, yet the flag keeps the channel's answer until the next
    // `init`.
    expect(pageMode.isAuditMode).toBe(true);
    pageMode.init();
    expect(pageMode.isAuditMode).toBe(false);
  });
});
