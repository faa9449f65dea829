/*
 * Checks how settings text becomes typed values, how env files and the environment are layered,
 * and which secrets a deployment may start with. Sources are handed in as plain objects, so the
 * process environment stays out of the results. The layering cases write small env files to a
 * temporary folder, held in a shared variable that a hook clears after each case. The secret
 * checks pass in their own committed values instead of reading the development file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkDeploymentSecrets, loadSettings, readSetting, repoRoot, serverSettings } from './settings.ts';

/**
 * Fits the 32 lower-case hexadecimal form SIGN_SECRET requires. That setting has no default, so a
 * source without it makes serverSettings throw.
 */
const SECRET = '0123456789abcdef0123456789abcdef';

describe('server settings', () => {
  // toMatchObject compares the listed settings only. TASK_IMAGE_SECONDS is held in milliseconds,
  // so the default of 8 seconds reads 8000.
  it('defaults every setting, with paths under the repository and addresses on API_PORT', () => {
    const s = serverSettings({ SIGN_SECRET: SECRET });
    expect(s).toMatchObject({
      APP_PORT: 5173,
      API_PORT: 8787,
      SERVER_MODE: '',
      DB_FILE: join(repoRoot, 'data/landuo.db'),
      MEDIA_DIR: join(repoRoot, 'server/media'),
      MEDIA_BASE_URL: 'http://localhost:8787/media/',
      OSS_ENDPOINT: 'localhost:8787',
      TOKEN_TTL_HOURS: 720,
      TASK_MODE: 1,
      TASK_FREE_PER_DAY: null,
      TASK_IMAGE_SECONDS: 8000,
      DEVICE_LOGIN_REFUSED: [],
      THIRD_LOGIN_SECRET: undefined,
    });
  });

  it('follows API_PORT into the derived addresses, keeps absolute paths and ":memory:", and ends the media address in "/"', () => {
    // The list " a , ,b" splits into " a ", " " and "b"; trimming leaves an empty middle entry,
    // which is dropped.
    const s = serverSettings({ SIGN_SECRET: SECRET, API_PORT: '9100', DB_FILE: ':memory:', RESULT_DIR: '/var/results', CORS_ORIGINS: ' a , ,b' });
    expect([s.MEDIA_BASE_URL, s.OSS_ENDPOINT, s.DB_FILE, s.RESULT_DIR, s.CORS_ORIGINS]).toEqual([
      'http://localhost:9100/media/',
      'localhost:9100',
      ':memory:',
      '/var/results',
      ['a', 'b'],
    ]);
    expect(serverSettings({ SIGN_SECRET: SECRET, MEDIA_BASE_URL: 'https://cdn.example.test/m' }).MEDIA_BASE_URL).toBe('https://cdn.example.test/m/');
    // No SIGN_SECRET is needed here: readSetting runs only the reader of API_PORT and that of the
    // named setting.
    expect(readSetting({ API_PORT: '9100' }, 'MEDIA_BASE_URL')).toBe('http://localhost:9100/media/');
  });

  it('takes an empty value as unset', () => {
    // An empty string is turned into undefined before the reader sees it; the port pattern would
    // otherwise refuse it.
    expect(serverSettings({ SIGN_SECRET: SECRET, API_PORT: '', TASK_IMAGE_SECONDS: '' })).toMatchObject({ API_PORT: 8787, TASK_IMAGE_SECONDS: 8000 });
  });

  it.each([
    { SIGN_SECRET: undefined, error: /SIGN_SECRET is not set/ },
    { SIGN_SECRET: 'not-a-secret', error: /SIGN_SECRET must be 32 lower-case hexadecimal/ },
    { API_PORT: '70000', error: /API_PORT "70000" is not a port number/ },
    { TOKEN_TTL_HOURS: '0', error: /TOKEN_TTL_HOURS "0"/ },
    { OSS_BUCKET: 'Bad_Bucket', error: /OSS_BUCKET "Bad_Bucket" is not a bucket name/ },
    { OSS_ENDPOINT: 'http://a/b', error: /OSS_ENDPOINT/ },
    { STS_KEY_SECRET: 'short', error: /STS_KEY_SECRET must be at least 32/ },
    { STS_TTL_SECONDS: '0', error: /STS_TTL_SECONDS "0" is not a positive whole number/ },
    { TASK_MODE: 'x', error: /TASK_MODE "x" is not a whole number/ },
    { TASK_FREE_PER_DAY: '-1', error: /TASK_FREE_PER_DAY/ },
    { TIME_ZONE: 'Mars/Olympus', error: /TIME_ZONE "Mars\/Olympus" is not a time zone name/ },
    { AUDIT_MODE: 'maybe', error: /AUDIT_MODE "maybe" is not "on" or "off"/ },
  ])('refuses $error', ({ error, ...overrides }) => {
    // The row's overrides are spread last, so an undefined SIGN_SECRET replaces the valid one.
    expect(() => serverSettings({ SIGN_SECRET: SECRET, ...overrides })).toThrow(error);
  });
});

describe('loadSettings', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    // Reset so that a later case which makes no folder has nothing to remove.
    dir = undefined;
  });

  it('lets a later env file override an earlier one and the environment override both; empty values are unset', () => {
    dir = mkdtempSync(join(tmpdir(), 'settings-'));
    writeFileSync(join(dir, 'a.env'), '# defaults\nAPI_PORT=1000\nLOG_LEVEL="info"\nKEPT=yes\nBLANKED=x\n');
    writeFileSync(join(dir, 'b.env'), 'API_PORT=2000\nBLANKED=\n');
    // Names are resolved against the repository root, so these relative paths lead back to the
    // temporary folder. The missing file adds no entries.
    const files = [relative(repoRoot, join(dir, 'a.env')), relative(repoRoot, join(dir, 'b.env')), 'no-such-file.env'];
    const settings = loadSettings({ LOG_LEVEL: 'debug', EMPTY: '' }, files);
    // API_PORT goes from 1000 to 2000 and LOG_LEVEL from info to debug; BLANKED is x, then empty,
    // and is dropped after merging.
    expect(settings).toEqual({ API_PORT: '2000', LOG_LEVEL: 'debug', KEPT: 'yes' });
  });

  it('takes the example file copied to .env as it stands without a change to the development defaults', () => {
    const defaults = loadSettings({}, ['.env.development']);
    const withCopy = loadSettings({}, ['.env.development', '.env.example']);
    // An empty entry in the example would delete the development value of the same name and break
    // this equality.
    expect(withCopy).toEqual(defaults);
    expect(() => serverSettings(withCopy)).not.toThrow();
  });

  describe('the development file', () => {
    const write = () => {
      dir = mkdtempSync(join(tmpdir(), 'settings-'));
      writeFileSync(join(dir, 'dev.env'), 'SERVER_MODE=development\nTHIRD_LOGIN_SECRET=committed\nLOG_LEVEL=info\n');
      writeFileSync(join(dir, 'local.env'), 'API_PORT=2000\n');
      // The same string must be in the list and be passed as the development file, because
      // loadSettings matches them by equality.
      const dev = relative(repoRoot, join(dir, 'dev.env'));
      return { dev, files: [dev, relative(repoRoot, join(dir, 'local.env'))] };
    };

    // Presence counts, not content: an empty SERVER_MODE is still a given mode, and it is neither
    // undefined nor exactly "development".
    it.each([
      { env: {}, read: true },
      { env: { SERVER_MODE: 'development' }, read: true },
      { env: { SERVER_MODE: 'production' }, read: false },
      { env: { SERVER_MODE: 'Development' }, read: false },
      { env: { SERVER_MODE: '' }, read: false },
    ])('is read for SERVER_MODE $env.SERVER_MODE: $read', ({ env, read }) => {
      const { dev, files } = write();
      const settings = loadSettings(env, files, dev);
      expect(settings.THIRD_LOGIN_SECRET).toBe(read ? 'committed' : undefined);
      expect(settings.SERVER_MODE).toBe(read ? 'development' : env.SERVER_MODE || undefined);
      // The local file is read in every mode.
      expect(settings.API_PORT).toBe('2000');
    });

    it('lets an empty value in the environment switch a file\'s setting off', () => {
      const { dev, files } = write();
      // SERVER_MODE is not given, so the development file is read first and its value is then
      // cleared.
      expect(loadSettings({ THIRD_LOGIN_SECRET: '' }, files, dev).THIRD_LOGIN_SECRET).toBeUndefined();
    });
  });
});

describe('checkDeploymentSecrets', () => {
  const committed = { SIGN_SECRET: 'a'.repeat(32), STS_KEY_SECRET: 'b'.repeat(32), THIRD_LOGIN_SECRET: 'c', PAY_NOTIFY_SECRET: 'd' };
  // Differs from the committed set in every secret, so each row below breaks just the one it
  // changes.
  const own = { SIGN_SECRET: 'e'.repeat(32), STS_KEY_SECRET: 'f'.repeat(32), THIRD_LOGIN_SECRET: 'g', PAY_NOTIFY_SECRET: 'h' };

  it.each([
    { change: { SIGN_SECRET: committed.SIGN_SECRET }, error: /SIGN_SECRET is the committed development value/ },
    { change: { STS_KEY_SECRET: undefined }, error: /STS_KEY_SECRET is not set/ },
    { change: { THIRD_LOGIN_SECRET: committed.THIRD_LOGIN_SECRET }, error: /THIRD_LOGIN_SECRET is the committed/ },
    { change: { PAY_NOTIFY_SECRET: undefined }, error: /PAY_NOTIFY_SECRET is not set/ },
  ])('refuses to start outside development: $error', ({ change, error }) => {
    // The mode is compared exactly, so an empty or capitalised one counts as outside development.
    for (const mode of ['production', '', 'Development']) {
      expect(() => checkDeploymentSecrets({ SERVER_MODE: mode, ...own, ...change }, committed)).toThrow(error);
    }
  });

  it('accepts the deployment\'s own secrets, and development mode as it is', () => {
    expect(() => checkDeploymentSecrets({ SERVER_MODE: 'production', ...own }, committed)).not.toThrow();
    // Development mode returns before looking at the secrets, so even an unset one passes.
    expect(() => checkDeploymentSecrets({ SERVER_MODE: 'development', ...committed, STS_KEY_SECRET: undefined }, committed)).not.toThrow();
  });
});
