/** A random text of `length` characters, each drawn uniformly from the first `radix` of 0-9a-z. */
export function uuid(length: number, radix: number): string {
  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz'.slice(0, Math.min(Math.max(radix, 2), 36));
  // Rejection sampling keeps every character equally likely whatever the radix.
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    const bytes = crypto.getRandomValues(new Uint8Array(length * 2));
    for (const b of bytes) {
      if (b < limit && out.length < length) out += alphabet[b % alphabet.length];
    }
  }
  return out;
}
