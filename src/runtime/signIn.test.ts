/*
 * Checks which addresses a sign-in may return to and how the sign-in address carries one. Expected
 * addresses are built from the route table, so renaming a path moves both sides together.
 */
import { describe, expect, it } from 'vitest';
import { pathOf, routeTo } from './routes';
import { backOf, returnPath, signInFrom } from './signIn';

const CONFIRM_AT = `/${pathOf('batterConfirm')}?connectorId=1001011`;

describe('where a sign-in may return to', () => {
  // The relative path names a real route and is refused only for its missing leading slash; "//"
  // passes that test, so it needs its own check.
  it.each<[string, string | null | undefined, string | null]>([
    ['a screen with its query', CONFIRM_AT, CONFIRM_AT],
    ['a tab', routeTo('me'), routeTo('me')],
    ['nothing', undefined, null],
    ['an unknown route', '/package_homePage/pages/nowhere', null],
    ['another site', 'https://evil.example/package_personCenter/pages/balance', null],
    ['a protocol-relative address', '//evil.example/x', null],
    ['a relative path', 'package_personCenter/pages/balance', null],
    ['the sign-in screen itself', routeTo('codeLogin'), null],
    ['the landing screen', routeTo('login'), null],
  ])('%s', (_name, address, expected) => {
    expect(returnPath(address)).toBe(expected);
  });

  it('reads the screen from a sign-in query, decoded once; a broken escape names nowhere', () => {
    expect(backOf({ back: encodeURIComponent(CONFIRM_AT) })).toBe(CONFIRM_AT);
    // The last escape has one hex digit, so decodeURIComponent throws; the null that decoded
    // returns passes through returnPath.
    expect(backOf({ back: '%E0%A4%A' })).toBeNull();
    expect(backOf({})).toBeNull();
  });
});

describe('the sign-in address', () => {
  // Inputs lack the leading slash, as stack entries do, and signInFrom restores it. A back value
  // already in the query is decoded before routeTo encodes it again, so it never gets encoded
  // twice.
  it.each<[string, string | undefined, string]>([
    ['names the screen in front with its query', CONFIRM_AT.slice(1), routeTo('codeLogin', { back: CONFIRM_AT })],
    ['names Home', pathOf('home'), routeTo('codeLogin', { back: routeTo('home') })],
    ['from a sign-in screen keeps where that one returns to', `${pathOf('codeLogin')}?back=${encodeURIComponent(CONFIRM_AT)}`, routeTo('codeLogin', { back: CONFIRM_AT })],
    ['from a bare sign-in screen names nowhere', pathOf('codeLogin'), routeTo('codeLogin')],
    ['with no screen names nowhere', undefined, routeTo('codeLogin')],
  ])('%s', (_name, fullPath, expected) => {
    expect(signInFrom(fullPath)).toBe(expected);
  });
});
