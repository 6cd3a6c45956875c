// Envelope cost per request: encipher a JSON body and decipher it again, against node:crypto.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { EncryptUtil } from '../src/common/EncryptUtil';

/**
 * Sixteen ASCII characters make the 16 bytes that aes-128 takes as its key, so the same string
 * serves both round trips.
 */
const key = '0123456789abcdef';
const util = new EncryptUtil();

/**
 * Adds rows until the serialized text reaches the target, so it can overshoot by up to one row.
 * The target counts characters, not bytes: the Chinese station names take more room once encoded
 * as UTF-8.
 */
function jsonOf(bytes: number): string {
  const rows: unknown[] = [];
  let text = '';
  for (let i = 0; text.length < bytes; i++) {
    rows.push({ orderId: `2026122300${i}`, stationName: '人民广场充电站', totalMoney: (i * 1.37).toFixed(2), status: 1 });
    text = JSON.stringify({ code: 200, rows });
  }
  return text;
}

function nodeRoundTrip(plain: string): string {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key), null);
  const b64 = Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
  const d = createDecipheriv('aes-128-ecb', Buffer.from(key), null);
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

function clientRoundTrip(plain: string): string {
  return util.decrypt(util.encrypt(plain, key), key);
}

/**
 * The 200 calls before the clock starts let the engine warm up on this input. Timed calls then
 * repeat until 0.4 s has passed, so n adapts to the speed of fn.
 */
function perOp(fn: (s: string) => string, input: string): number {
  for (let i = 0; i < 200; i++) fn(input);
  let n = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0n;
  while (elapsed < 400_000_000n) {
    if (fn(input).length !== input.length) throw new Error('round trip lost data');
    n++;
    elapsed = process.hrtime.bigint() - start;
  }
  // For example, 400,000,000 ns over 8,000 passes is 50,000 ns each, which gives 50 µs.
  return Number(elapsed) / n / 1000; // µs
}

export default async function envelopeBench(): Promise<void> {
  for (const size of [1024, 16 * 1024]) {
    const body = jsonOf(size);
    const ours = perOp(clientRoundTrip, body);
    const node = perOp(nodeRoundTrip, body);
    console.log(
      `${(body.length / 1024).toFixed(0).padStart(3)} KB JSON  encrypt+decrypt ${ours.toFixed(1)} µs   node:crypto ${node.toFixed(1)} µs   ratio ${(ours / node).toFixed(2)}×`,
    );
  }
}
