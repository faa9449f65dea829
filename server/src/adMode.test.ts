/*
 * Checks which ad settings the app is given: the shipped ones, those chosen with AD_MODE at the
 * start, and those changed while the server runs through /dev/config/ads. Most tests post or set a
 * mode and then read the result back through the signed config request, as the app would. The last
 * group calls applyAdOverride directly with configurations no running server is needed for.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { applyAdOverride, parseAdOverride } from './adMode.ts';
import { signed, testServer } from './testClient.ts';

const getConfig = () => signed({ method: 'GET', path: '/api/config/get', query: { Bundle: 'io.rq.selu', OS: 'android' } });
/**
 * Unlike the config request above, the development endpoint is called without a signature.
 */
const post = (body: unknown) => ({ method: 'POST' as const, url: '/dev/config/ads', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

/** The delivered configuration with its JSON-text settings decoded. */
async function delivered(server: FastifyInstance): Promise<Record<string, Record<string, unknown>>> {
  // The reply is JSON whose values are themselves JSON text, so each needs a second parse. A
  // setting that is not valid JSON makes the helper throw.
  const data = (await server.inject(getConfig())).json().data as Record<string, string>;
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, JSON.parse(v)]));
}

describe('the shipped ad placements', () => {
  it('gives every placement two-part keys and its counts and delays, with ads off', async () => {
    app = testServer();
    const config = await delivered(app);
    expect(config.ad_config_switch).toMatchObject({ enable: false, adModel: false });
    for (const key of ['ad_face_fullscreen', 'ad_mai_fullscreen']) {
      // Only the types are checked, so counts and delays can be tuned without touching the test.
      // The second argument of expect() names the placement when it fails.
      expect(config[key], key).toMatchObject({ delayTime: expect.any(Number), threeMinCount: expect.any(Number), threeMinTime: expect.any(Number), threeAfterCount: expect.any(Number) });
    }
    expect(config.ad_detail_fullscreen).toMatchObject({ delayTime: expect.any(Number), nextTime: expect.any(Number), maxShow: expect.any(Number) });
  });
});

describe('the run\'s ad mode', () => {
  // enable and splashForceEnable are separate: splash sets only the latter, while normal and
  // extend set only enable. extend differs from normal in adModel alone.
  it.each([
    { mode: 'off', want: { enable: false, splashForceEnable: false, adModel: false } },
    { mode: 'splash', want: { enable: false, splashForceEnable: true, adModel: false } },
    { mode: 'normal', want: { enable: true, splashForceEnable: false, adModel: false } },
    { mode: 'extend', want: { enable: true, splashForceEnable: false, adModel: true } },
  ])('AD_MODE=$mode switches the delivered "ad_config_switch"', async ({ mode, want }) => {
    app = testServer({ AD_MODE: mode });
    expect((await delivered(app)).ad_config_switch).toEqual({ ...want, adSave: false });
  });

  it('refuses to start with an AD_MODE that names no mode', () => {
    // The message has to quote the refused value next to the setting's name.
    expect(() => testServer({ AD_MODE: 'always' })).toThrow(/AD_MODE "always"/);
  });

  it('is switched for the run by the development endpoint, members and placement members included, and back by {}', async () => {
    app = testServer({ AD_MODE: 'normal' });
    // Placement members are merged into the shipped ones: a value replaces the member, null
    // removes it, and the rest stay, as the check on keys shows. memberload reaches the splash and
    // full-screen placements but not ad_config_completead.
    const set = await app.inject(post({ mode: 'extend', adSave: true, memberload: true, placements: { ad_face_fullscreen: { threeMinCount: 3, delayTime: null } } }));
    expect(set.statusCode).toBe(200);
    const config = await delivered(app);
    expect(config.ad_config_switch).toMatchObject({ enable: true, adModel: true, adSave: true });
    expect(config.ad_config_splash.memberload).toBe(true);
    expect(config.ad_detail_fullscreen.memberload).toBe(true);
    expect(config.ad_config_completead).not.toHaveProperty('memberload');
    expect(config.ad_face_fullscreen).toMatchObject({ threeMinCount: 3, memberload: true, keys: expect.stringContaining(':::') });
    expect(config.ad_face_fullscreen).not.toHaveProperty('delayTime');

    expect((await app.inject({ method: 'GET', url: '/dev/config/ads' })).json().data).toMatchObject({ mode: 'extend' });
    // An empty object drops the whole override. The mode returns to the normal set at the start,
    // not to off, so enable stays true while adModel and adSave are false again.
    await app.inject(post({}));
    expect((await delivered(app)).ad_config_switch).toMatchObject({ enable: true, adModel: false, adSave: false });
  });

  it('is not offered outside development mode', async () => {
    app = testServer({ SERVER_MODE: 'production' });
    expect((await app.inject(post({ mode: 'extend' }))).statusCode).toBe(404);
  });

  // The first body is an array, which typeof also reports as an object, so it needs a check of its
  // own.
  it.each([
    { name: 'a body that is not an object', body: ['extend'] },
    { name: 'an unknown mode', body: { mode: 'loud' } },
    { name: 'an unknown member', body: { mode: 'extend', debug: true } },
    { name: 'memberload as text', body: { memberload: 'true' } },
    { name: 'an unknown placement', body: { placements: { ad_banner: { keys: 'a:::b' } } } },
    { name: 'placement members that are not an object', body: { placements: { ad_face_fullscreen: 3 } } },
    { name: 'an object as a member value', body: { placements: { ad_face_fullscreen: { keys: { a: 1 } } } } },
    { name: 'a member name that is not a plain word', body: { placements: { ad_face_fullscreen: { 'a.b': 1 } } } },
  ])('refuses $name and keeps the mode in force', async ({ body }) => {
    app = testServer({ AD_MODE: 'normal' });
    const res = await app.inject(post(body));
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe('string');
    // enable is true only because the mode is still normal; a refused body must not be applied
    // even in part.
    expect((await delivered(app)).ad_config_switch).toMatchObject({ enable: true });
  });
});

describe('applyAdOverride', () => {
  it('builds a switch and placements that the file lacks or holds as broken text', () => {
    // The switch text cannot be parsed, so it is rebuilt from the mode alone and has no adSave.
    // The missing placement gets just the member given. Both come back as JSON text, the form the
    // configuration holds them in.
    const out = applyAdOverride({ ad_config_switch: '{oops', other: 'x' }, { mode: 'extend', placements: { ad_detail_fullscreen: { maxShow: 1 } } });
    expect(JSON.parse(out.ad_config_switch as string)).toEqual({ enable: true, splashForceEnable: false, adModel: true });
    expect(JSON.parse(out.ad_detail_fullscreen as string)).toEqual({ maxShow: 1 });
    expect(out.other).toBe('x');
  });

  it('leaves the configuration as it is without an override', () => {
    const config = { ad_config_switch: '{"enable":false}' };
    // An empty body parses to an override that changes nothing, not even the text of the settings.
    expect(applyAdOverride(config, parseAdOverride({}) as object)).toEqual(config);
  });
});
