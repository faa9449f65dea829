/*
 * Sends requests for `/api/config/get` into an in-process server and checks the settings that come
 * back, the refusal of an unsigned request, and how the answer follows the configuration file and
 * `AUDIT_MODE`. Each test puts its own server in the shared `app`, which is closed after the test.
 * Tests that need a particular file write it into one temporary folder, under different names, and
 * point `CONFIG_FILE` at it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { signed, testServer } from './testClient.ts';

const getConfig = () => signed({ method: 'GET', path: '/api/config/get', query: { Bundle: 'io.rq.selu', OS: 'android' } });

/**
 * Settings whose text must parse to an object; `pay_way_list` holds an array and is checked apart.
 * The placement check below picks from this list by the `ad_` prefix, so a new `ad_` key here must
 * also carry a `keys` text.
 */
const OBJECT_KEYS = [
  'ad_config_switch', 'audit_mode_config', 'app_config', 'app_config_new', 'ad_config_splash', 'ad_config_fullscreen',
  'ad_face_fullscreen', 'ad_mai_fullscreen', 'ad_detail_fullscreen', 'ad_config_fullscreen_face',
  'ad_result_complete_fullscreen', 'ad_result_save_fullscreen', 'ad_config_completead', 'ad_config_free',
];

const dir = mkdtempSync(join(tmpdir(), 'landuo-config-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let app: FastifyInstance;
// The `?.` covers a first test that fails before `app` is assigned.
afterEach(async () => {
  await app?.close();
});

describe('config/get', () => {
  it('serves the shipped configuration with every object and array setting as JSON text', async () => {
    app = testServer();
    const res = await app.inject(getConfig());
    expect(res.statusCode).toBe(200);
    const { code, message, data } = res.json();
    expect({ code, message }).toEqual({ code: 0, message: '' });
    for (const key of OBJECT_KEYS) {
      expect(typeof data[key], key).toBe('string');
      const value = JSON.parse(data[key]);
      // `typeof` also gives "object" for null and arrays, hence the two extra conditions.
      expect(typeof value === 'object' && value !== null && !Array.isArray(value), key).toBe(true);
    }
    // Compared as raw text, so the space after the colon counts.
    expect(data.audit_mode_config).toBe('{"enable": false}');
    expect(JSON.parse(data.ad_config_switch)).toEqual({ enable: false, splashForceEnable: false, adModel: false, adSave: false });
    const payWays = JSON.parse(data.pay_way_list);
    expect(Array.isArray(payWays) && payWays.length > 0).toBe(true);
    expect(Number.isInteger(JSON.parse(data.app_config).free_count)).toBe(true);
    // Every placement names an application id and a position id.
    for (const key of OBJECT_KEYS.filter((k) => k.startsWith('ad_') && k !== 'ad_config_switch')) {
      // Two non-empty parts without colons, joined by exactly three: "a:::b" matches, "a::b" and
      // ":::b" do not.
      expect(JSON.parse(data[key]).keys, key).toMatch(/^[^:]+:::[^:]+$/);
    }
  });

  it('is refused without a signature', async () => {
    app = testServer();
    const res = await app.inject({ method: 'GET', url: '/api/config/get' });
    expect(res.statusCode).toBe(401);
  });

  it('applies an edit of the file at the next request, without a restart', async () => {
    const file = join(dir, 'live.json');
    writeFileSync(file, JSON.stringify({ ad_config_switch: '{"enable":false}' }));
    app = testServer({ CONFIG_FILE: file });
    expect((await app.inject(getConfig())).json().data).toEqual({ ad_config_switch: '{"enable":false}' });
    writeFileSync(file, JSON.stringify({ ad_config_switch: '{"enable":true}' }));
    expect((await app.inject(getConfig())).json().data).toEqual({ ad_config_switch: '{"enable":true}' });
    // An edit of the same length, a removed file and its return.
    writeFileSync(file, JSON.stringify({ ad_config_switch: '{"enable":1234}' }));
    // `1234` is as long as `true`, so a change check by file size alone would still serve the
    // previous value.
    expect((await app.inject(getConfig())).json().data).toEqual({ ad_config_switch: '{"enable":1234}' });
    rmSync(file);
    // The last good configuration is not served once the file is gone, and the failure must not
    // outlast the file's return.
    expect((await app.inject(getConfig())).json()).toEqual({ code: 500, message: '配置读取失败' });
    writeFileSync(file, JSON.stringify({ ad_config_switch: '{"enable":1234}' }));
    expect((await app.inject(getConfig())).json().data).toEqual({ ad_config_switch: '{"enable":1234}' });
  });

  // Spacing tells the source apart: the file's text has a space after the colon, the override's
  // has none, so "OFF" and an unset variable give different texts.
  it.each([
    { setting: 'on', expected: '{"enable":true}' },
    { setting: 'OFF', expected: '{"enable":false}' },
    { setting: undefined, expected: '{"enable": false}' },
  ])('delivers audit mode from AUDIT_MODE=$setting over the file', async ({ setting, expected }) => {
    const file = join(dir, 'audit.json');
    writeFileSync(file, JSON.stringify({ audit_mode_config: '{"enable": false}', app_config_new: '{}' }));
    app = testServer({ CONFIG_FILE: file, AUDIT_MODE: setting });
    expect((await app.inject(getConfig())).json().data).toEqual({ audit_mode_config: expected, app_config_new: '{}' });
  });

  // `[]` parses without error, so that case tests the shape of the value, not its syntax.
  it.each([
    { name: 'not JSON', text: '{"app_config": ' },
    { name: 'a JSON array', text: '[]' },
    { name: 'missing', text: null },
  ])('answers code 500 when the file is $name', async ({ name, text }) => {
    // "not JSON" becomes `not_JSON.json`; for "missing" the path is built but nothing is written
    // there.
    const file = join(dir, `${name.replace(/\W/g, '_')}.json`);
    if (text !== null) writeFileSync(file, text);
    app = testServer({ CONFIG_FILE: file });
    const res = await app.inject(getConfig());
    expect(res.json()).toEqual({ code: 500, message: '配置读取失败' });
  });
});
