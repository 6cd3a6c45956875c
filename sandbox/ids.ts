import { createHash, randomBytes, randomInt } from 'node:crypto';

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
export const randomHex = (bytes: number): string => randomBytes(bytes).toString('hex');
export const randomDigits = (n: number): string => Array.from({ length: n }, () => randomInt(10)).join('');
/** 192 random bits as 32 URL-safe characters; the last 16 are the client's envelope key. */
export const newToken = (): string => randomBytes(24).toString('base64url');

/** Fen to the yuan text the platform sends ("12.30"). */
export const yuan = (fen: number): string => (fen / 100).toFixed(2);
/** Yuan (number or text) to whole fen, half up. */
export const toFen = (y: number): number => Math.round((y + (y >= 0 ? 1e-9 : -1e-9)) * 100);
