import * as v from 'valibot';

// Field schemas for request records. Query values arrive as text, JSON bodies may carry numbers:
// the schemas take both where the client may send either, and every message is a short Chinese sentence.

const need = (label: string): string => `${label}不能为空`;
const bad = (label: string): string => `${label}格式不正确`;

/** Text or number, trimmed, non-empty, at most `max` characters. */
export const text = (label: string, max = 100) =>
  v.pipe(v.union([v.string(), v.number()], need(label)), v.transform(String), v.trim(), v.nonEmpty(need(label)), v.maxLength(max, `${label}过长`));

/** Optional text; absent becomes ''. */
export const optText = (label: string, max = 200) =>
  v.optional(v.pipe(v.union([v.string(), v.number(), v.null()], bad(label)), v.transform((x) => (x === null ? '' : String(x).trim())), v.maxLength(max, `${label}过长`)), '');

export const id = (label: string) => v.pipe(text(label, 40), v.regex(/^[A-Za-z0-9_-]+$/, bad(label)));

/** A whole number within bounds, from text or number. */
export const int = (label: string, min: number, max: number) =>
  v.pipe(
    v.union([v.number(), v.pipe(v.string(), v.trim(), v.regex(/^-?\d+$/, bad(label)))], need(label)),
    v.transform(Number),
    v.integer(bad(label)),
    v.minValue(min, bad(label)),
    v.maxValue(max, bad(label)),
  );

/** An integer filter that may be sent as the empty text: '' means none. */
export const optInt = (label: string, min: number, max: number) =>
  v.optional(v.pipe(v.union([v.literal(''), int(label, min, max)], bad(label)), v.transform((x): number | null => (x === '' ? null : x))), '');

export const num = (label: string, min: number, max: number) =>
  v.pipe(
    v.union([v.number(), v.pipe(v.string(), v.trim(), v.regex(/^-?\d+(\.\d+)?$/, bad(label)))], need(label)),
    v.transform(Number),
    v.finite(bad(label)),
    v.minValue(min, bad(label)),
    v.maxValue(max, bad(label)),
  );

/** A yuan amount with at most two decimals, returned in fen. */
export const money = (label: string) =>
  v.pipe(
    v.union([v.number(), v.string()], need(label)),
    v.transform((x) => String(x).trim()),
    v.regex(/^\d{1,7}(\.\d{1,2})?$/, bad(label)),
    v.transform((s) => Math.round(Number(s) * 100)),
  );

const MOBILE = /^(13\d|14[014-9]|15[0-35-9]|16[2567]|17[0-8]|18\d|19[0-35-9])\d{8}$/;
export const mobile = v.pipe(v.string('请填写手机号码'), v.trim(), v.nonEmpty('请填写手机号码'), v.regex(MOBILE, '手机号格式不正确'));

export const smsCode = v.pipe(v.union([v.string(), v.number()], '请填写验证码'), v.transform(String), v.trim(), v.nonEmpty('请填写验证码'), v.regex(/^\d{4,6}$/, '验证码格式不正确'));

export const pageQuery = {
  pageNum: v.optional(int('页码', 1, 100000), 1),
  pageSize: v.optional(int('每页条数', 1, 100), 10),
};

export const date = (label: string) => v.optional(v.union([v.literal(''), v.pipe(v.string(), v.regex(/^\d{4}-\d{2}-\d{2}$/, bad(label)))], bad(label)), '');

/** A yes/no field that must be sent as 0 or 1 (number or text); anything else is refused. */
export const bit = (label: string) =>
  v.pipe(
    v.union([v.picklist([0, 1]), v.picklist(['0', '1'])], `${label}只能为0或1`),
    v.transform((x) => Number(x)),
  );

export const flag = (label: string) => v.optional(v.pipe(v.union([v.number(), v.string(), v.boolean()], bad(label)), v.transform((x) => (x === true || x === 1 || x === '1' ? 1 : 0))), 0);
