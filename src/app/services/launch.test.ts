/*
 * Launches the app under two host identifiers and checks that only the preview host skips the
 * update check, while both open Home without a request.
 */
import { describe, expect, it } from 'vitest';
import { pathOf } from '../../runtime/routes';
import { PREVIEW_HOST_APP_ID } from './launch';
import { makeApp, routes } from './services.testkit';

describe('launch', () => {
  it.each([
    ['a phone host runs the update check once', undefined, 1],
    ['the development tool preview host skips it', PREVIEW_HOST_APP_ID, 0],
  ])('%s, and Home opens', async (_l, hostAppId, checks) => {
    // With no identifier given, makeApp keeps its own default.
    const { host, app } = makeApp(hostAppId ? { hostAppId } : {});
    await app.launch();
    expect(host.shown.updateChecks).toBe(checks);
    expect(routes(app)).toEqual([pathOf('home')]);
    expect(host.requests).toEqual([]);
  });
});
