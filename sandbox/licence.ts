import { createHash } from 'node:crypto';
import type { Sql } from './db/open.js';

// Driving-licence recognition, played by the sandbox: every picture reads as its own plausible
// licence, derived from its bytes, so two drivers' photos never give the same VIN.

const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';
const VIN_VALUE: Record<string, number> = {
  ...Object.fromEntries('0123456789'.split('').map((c, i) => [c, i])),
  A: 1, B: 2, C: 3, D: 4, E: 5, F: 6, G: 7, H: 8, J: 1, K: 2, L: 3, M: 4, N: 5, P: 7, R: 9,
  S: 2, T: 3, U: 4, V: 5, W: 6, X: 7, Y: 8, Z: 9,
};
const VIN_WEIGHT = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

/** The ninth character of a VIN, from the other sixteen. */
export function vinCheckDigit(vin: string): string {
  const sum = vin.split('').reduce((s, ch, i) => s + (VIN_VALUE[ch] ?? 0) * VIN_WEIGHT[i], 0);
  const r = sum % 11;
  return r === 10 ? 'X' : String(r);
}

export function validVin(vin: string): boolean {
  return /^[A-HJ-NPR-Z0-9]{17}$/.test(vin) && vin[8] === vinCheckDigit(vin);
}

/** Photos this small cannot be read: the way to make recognition refuse a picture. */
export const MIN_READABLE_BYTES = 1024;
export const UNREADABLE = '行驶证照片不清晰，请重新拍摄';

const PROVINCES = '京沪粤苏浙川鄂湘鲁豫';
const PLATE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const WMI = ['LGX', 'LRW', 'LFV', 'LSV', 'LVG', 'LDC'];

export interface Licence {
  model: string;
  plateNum: string;
  vin: string;
  engineNum: string;
  useType: number;
  registerDate: string;
  owner: string;
  vehicleType: string;
}

/** What the recognition reads from a picture: the same bytes always read the same. */
export function readLicence(sql: Sql, bytes: Buffer): Licence {
  const h = createHash('sha256').update(bytes).digest();
  const pick = (i: number, chars: string) => chars[h[i] % chars.length];
  // The catalogue's model name already begins with its brand: it is the model as the picker offers it.
  const models = sql.all<{ model: string }>('SELECT model FROM car_models ORDER BY brand, series, model');
  const m = models.length ? models[h.readUInt16BE(0) % models.length] : { model: '比亚迪 汉 EV 冠军版' };
  const body = WMI[h[2] % WMI.length] + Array.from({ length: 14 }, (_, i) => pick(3 + i, VIN_CHARS)).join('');
  const vin = body.slice(0, 8) + vinCheckDigit(body.slice(0, 8) + '0' + body.slice(9)) + body.slice(9);
  const digits = Array.from({ length: 5 }, (_, i) => String(h[17 + i] % 10)).join('');
  // Small new-energy plates: a province, a letter, D or F, then five more.
  const plateNum = pick(22, PROVINCES) + pick(23, PLATE_LETTERS) + (h[24] % 2 ? 'D' : 'F') + digits;
  const year = 2018 + (h[25] % 7);
  const month = String(1 + (h[26] % 12)).padStart(2, '0');
  const day = String(1 + (h[27] % 28)).padStart(2, '0');
  return {
    model: m.model,
    plateNum,
    vin,
    engineNum: `TZ${Array.from({ length: 10 }, (_, i) => String(h[28 + (i % 4)] * (i + 1) % 10)).join('')}`,
    useType: 1,
    registerDate: `${year}-${month}-${day}`,
    owner: '张' + '伟芳娜敏静丽强磊军洋'[h[30] % 10],
    vehicleType: '小型轿车',
  };
}
