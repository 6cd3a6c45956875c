// Mobile numbers the sign-in accepts: the network prefixes in use, then eight digits, nothing else.
const MOBILE = /^1(?:3\d|4[0145-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}

export const MOBILE_MAX = 11;
export const SMS_CODE_MAX = 6;
