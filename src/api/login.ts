import { endpoint } from './endpoint';

export interface SmsCodeRequest {
  mobile: string;
}

export interface SmsLoginRequest {
  mobile: string;
  smsCode: string;
  /** Identifier of the last code issued; empty before any. */
  uuid: string;
  /** The host's platform name. */
  partner: string;
}

export interface PhoneLoginRequest {
  code: string;
  phoneCode: string;
  partner: string;
}

// Sign-in: never with the stored token. The reply body carries `uuid` / `token` beside `data`.
export const loginEndpoints = {
  getCode: endpoint<SmsCodeRequest, unknown>({ method: 'POST', path: '/sms/code', arg: 'body', failure: true, silent: true, noAuth: true }),
  loginCode: endpoint<SmsLoginRequest, unknown>({ method: 'POST', path: '/sms/login', arg: 'body', failure: true, silent: true, noAuth: true }),
  phoneLogin: endpoint<PhoneLoginRequest, unknown>({ method: 'POST', path: '/wx/phonenumber/login', arg: 'body', failure: false, noAuth: true }),
};
