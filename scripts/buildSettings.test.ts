/*
 * Runs the settings check both directly and through `buildDefines`, so a bad setting must stop the
 * build step with the same message. Each refused case changes one value of a valid pair, which
 * ties the error to that setting. Accepted addresses must also come out as defines.
 */
import { describe, expect, it } from 'vitest';
import { buildDefines, checkAppSettings } from './buildSettings.ts';

const GOOD = { SIGN_SECRET: '0123456789abcdef0123456789abcdef', API_BASE_URL: 'http://localhost:8787/api/' };

describe('the settings the app is built with', () => {
  // "localhost:8787/api/" does parse as a URL, with "localhost:" as its scheme, so the protocol
  // check refuses it; its pattern asks only for the setting's name.
  it.each([
    { name: 'no secret', settings: { ...GOOD, SIGN_SECRET: undefined }, error: /SIGN_SECRET is not set/ },
    { name: 'a short secret', settings: { ...GOOD, SIGN_SECRET: 'abc123' }, error: /SIGN_SECRET must be 32/ },
    { name: 'a secret that is not hexadecimal', settings: { ...GOOD, SIGN_SECRET: 'g123456789abcdef0123456789abcdef' }, error: /SIGN_SECRET must be 32/ },
    { name: 'no API address', settings: { ...GOOD, API_BASE_URL: undefined }, error: /API_BASE_URL is not set/ },
    { name: 'an API address without "api/"', settings: { ...GOOD, API_BASE_URL: 'http://localhost:8787/' }, error: /API_BASE_URL "http:\/\/localhost:8787\/" must end with "api\/"/ },
    { name: 'an API address without the last "/"', settings: { ...GOOD, API_BASE_URL: 'http://localhost:8787/api' }, error: /must end with "api\/"/ },
    { name: 'a text that is no address', settings: { ...GOOD, API_BASE_URL: 'localhost:8787/api/' }, error: /API_BASE_URL/ },
    { name: 'another scheme', settings: { ...GOOD, API_BASE_URL: 'ftp://example.test/api/' }, error: /not an http or https address/ },
  ])('refuses $name, naming the setting', ({ settings, error }) => {
    expect(() => checkAppSettings(settings)).toThrow(error);
    expect(() => buildDefines(settings)).toThrow(error);
  });

  it.each(['http://localhost:8787/api/', 'https://api.example.test/v2/api/'])('takes %s', (base) => {
    expect(() => checkAppSettings({ ...GOOD, API_BASE_URL: base })).not.toThrow();
    // The define is source text put into the bundle, so the address is expected with its JSON
    // quotes.
    expect(buildDefines({ ...GOOD, API_BASE_URL: base })['import.meta.env.API_BASE_URL']).toBe(JSON.stringify(base));
  });
});
