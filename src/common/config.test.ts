/*
 * Checks how loadConfig turns a plain environment object into the client's settings. Each case
 * passes its own literal object, so nothing depends on the machine's environment or on another
 * case.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';

describe('build settings', () => {
  it('selects the production set by default and the sandbox with both flags on in development', () => {
    expect(loadConfig({})).toMatchObject({ set: 'production', ENABLE_DOUBLE: false });
    expect(loadConfig({ VORENKA_CONFIG: 'development' })).toMatchObject({
      API_ADMIN: 'http://127.0.0.1:8080/admin',
      API_HWAPI: 'http://127.0.0.1:8080/hwapi',
      ENABLE_ENCRYPT: true,
      ENABLE_DOUBLE: true,
    });
    // A single setting overrides its default while the rest of the set stays. The flag arrives as
    // the text 'false', which is truthy, so it must be parsed, and the trailing slash is stripped.
    expect(loadConfig({ VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false', VORENKA_API_ADMIN: 'http://10.0.0.2:9000/admin/' })).toMatchObject({
      ENABLE_ENCRYPT: false,
      API_ADMIN: 'http://10.0.0.2:9000/admin',
    });
  });

  it.each([
    [{ ENABLE_ENCRYPT: 'yes' }, /ENABLE_ENCRYPT must be "true" or "false"/],
    [{ ENABLE_DOUBLE: '1' }, /ENABLE_DOUBLE/],
    [{ VORENKA_CONFIG: 'staging' }, /VORENKA_CONFIG must be one of development, production, production2/],
    [{ VORENKA_API_HWAPI: 'ftp://x' }, /VORENKA_API_HWAPI must be an http or https address/],
  ])('refuses %o with a readable error', (env, message) => {
    // The class and the message are separate checks, so the call that throws is made twice.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('platform zone', () => {
  it('is China Standard Time unless the build says otherwise', () => {
    expect(loadConfig({}).platformZone).toBe(480);
    // Minutes east of UTC: -(5 * 60 + 0) = -300.
    expect(loadConfig({ VORENKA_PLATFORM_ZONE: '-05:00' }).platformZone).toBe(-300);
    expect(() => loadConfig({ VORENKA_PLATFORM_ZONE: 'Asia/Shanghai' })).toThrow(/VORENKA_PLATFORM_ZONE must be a UTC offset/);
  });
});
