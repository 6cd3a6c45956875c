/*
 * Checks the request behind each sign-in endpoint, one table row per endpoint, with a name
 * comparison that fails when loginEndpoints and the table drift apart. Every row expects `noAuth`.
 */
import { describe, expect, it } from 'vitest';
import { loginEndpoints } from './login';
import { checkWire, type WireCase } from './wire.testkit';

const sms = { mobile: '13800000000', smsCode: '123456', uuid: '', partner: 'android' };

/**
 * phoneLogin has no `silent` because callEndpoint defaults it to false; its `failure: false` is
 * what makes a refused call a 'toast' here.
 */
const table: WireCase[] = [
  { name: 'getCode', arg: { mobile: '13800000000' }, method: 'POST', url: '/sms/code', body: { mobile: '13800000000' }, silent: true, noAuth: true, refused: 'rejects' },
  { name: 'loginCode', arg: sms, method: 'POST', url: '/sms/login', body: sms, silent: true, noAuth: true, refused: 'rejects' },
  {
    name: 'phoneLogin',
    arg: { code: 'c', phoneCode: 'p', partner: 'android' },
    method: 'POST',
    url: '/wx/phonenumber/login',
    body: { code: 'c', phoneCode: 'p', partner: 'android' },
    noAuth: true,
    refused: 'toast',
  },
];

describe('sign-in endpoints on the wire (never with the stored token)', () => {
  it('the table covers every sign-in endpoint', () => {
    expect(table.map((c) => c.name).sort()).toEqual(Object.keys(loginEndpoints).sort());
  });

  it.each(table)('$name: $method $url', checkWire);
});
