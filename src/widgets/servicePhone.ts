import { OPERATOR } from '../common/operator';

/** The line that calls the operator's customer service. */
export const SERVICE_CALL = `拨打客服电话 ${OPERATOR.phone}`;

/** A `tel:` address dials the digits alone: the dashes are only for reading. */
export function telHref(phone: string): string {
  const plus = phone.trim().startsWith('+') ? '+' : '';
  return `tel:${plus}${phone.replace(/\D/g, '')}`;
}

export const SERVICE_TEL = telHref(OPERATOR.phone);
