import { EncryptUtil } from '../../common/EncryptUtil';

const cipher = new EncryptUtil();

/**
 * The body unwrapped with `key`, or as received when it is no envelope or does not open into JSON: the
 * request layer then judges it as it judges any reply, with the same outcome.
 */
export function unwrap(data: unknown, key: string | undefined): unknown {
  if (!key || typeof data !== 'object' || data === null) return data;
  const ticket = (data as { ticketData?: unknown }).ticketData;
  if (typeof ticket !== 'string') return data;
  const plain = cipher.decrypt(ticket, key);
  if (!plain) return data;
  try {
    return JSON.parse(plain) as unknown;
  } catch {
    return data;
  }
}
