import * as v from 'valibot';

// Field schemas for request records. Query values arrive as text, JSON bodies may carry numbers:
// the schemas take both where the client may send either, and every message is a short Chinese sentence.

const need = (label: string): string => `${label}不能为空`;
const bad = (label: string): string => `${label}格式不正确`;

// Stored text is plain text: no control characters (a report may break its lines), no half of a surrogate
// pair (it cannot be written as UTF-8), no marks that reorder what follows them when it is printed.
const CONTROL = /\p{Cc}|[\u2028\u2029]/u;
const CONTROL_BUT_BREAKS = /[^\P{Cc}\t\n\r]|[\u2028\u2029]/u;
const LONE_SURROGATE = /\p{Cs}/u;
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
/** Blank to the eye: white space, invisible format characters and the fillers that print as nothing. */
const BLANK = /^[\s\p{Cf}\u115f\u1160\u3164\uffa0\u2800]*$/u;
/** Pictographs and the marks that build emoji from other characters; the invoice font has none of them. */
const EMOJI = /[\p{Extended_Pictographic}\p{Emoji_Modifier}\p{Regional_Indicator}\ufe0f\u20e3]/u;

export interface TextRule {
  /** Line breaks and tabs allowed (a report's description). */
  multiline?: boolean;
  /** Printed on the invoice document: emoji cannot be. */
  printed?: boolean;
}

/** Why a text cannot be stored, or '' when it can. */
function textProblem(label: string, s: string, rule: TextRule = {}): string {
  if (LONE_SURROGATE.test(s) || BIDI.test(s) || (rule.multiline ? CONTROL_BUT_BREAKS : CONTROL).test(s)) return `${label}含有无法识别的字符`;
  if (rule.printed && EMOJI.test(s)) return `${label}不能包含表情符号`;
  return '';
}

const plain = (label: string, rule?: TextRule) =>
  v.rawCheck<string>(({ dataset, addIssue }) => {
    if (!dataset.typed) return;
    const problem = textProblem(label, dataset.value, rule);
    if (problem) addIssue({ message: problem });
  });

const notBlank = (message: string) => v.check<string, string>((s) => !BLANK.test(s), message);

/** Text or number, trimmed, non-empty, at most `max` characters. */
export const text = (label: string, max = 100) =>
  v.pipe(v.union([v.string(), v.number()], need(label)), v.transform(String), v.trim(), v.nonEmpty(need(label)), v.maxLength(max, `${label}过长`), plain(label));

/** Optional text; absent becomes ''. */
export const optText = (label: string, max = 200) =>
  v.optional(v.pipe(v.union([v.string(), v.number(), v.null()], bad(label)), v.transform((x) => (x === null ? '' : String(x).trim())), v.maxLength(max, `${label}过长`), plain(label)), '');

/** What a driver types and the service keeps: text only (a number is no name), trimmed, not blank. */
export const words = (label: string, max = 100, rule?: TextRule) =>
  v.pipe(
    // Absent reads as empty (its message is "不能为空"); anything but text is refused as it is.
    v.union([v.string(), v.null(), v.undefined()], bad(label)),
    v.transform((x) => (x ?? '').trim()),
    v.nonEmpty(need(label)),
    notBlank(need(label)),
    v.maxLength(max, `${label}过长`),
    plain(label, rule),
  );

/** Optional typed text: absent or empty is '', but a value of spaces alone is refused. */
export const optWords = (label: string, max = 200, rule?: TextRule) =>
  v.optional(
    v.pipe(
      v.nullable(v.string(bad(label))),
      v.transform((x) => x ?? ''),
      v.check((s) => s === '' || !BLANK.test(s), `${label}不能只有空格`),
      v.transform((s) => s.trim()),
      v.maxLength(max, `${label}过长`),
      plain(label, rule),
    ),
    '',
  );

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

/** A calendar date yyyy-MM-dd from 1900 on; '' means none. */
function realDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, day));
  return y >= 1900 && t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === day;
}

export const date = (label: string) =>
  v.optional(v.union([v.literal(''), v.pipe(v.string(), v.check(realDate, bad(label)))], bad(label)), '');

// The contact rules of the invoice application, as the client's form has them: a mobile number with an
// optional country code, or a fixed line from its area code; an address with a dotted domain of letters.
export const CONTACT_PHONE = /^(?:(?:\+86|86)?1\d{10}|0[\d-]{10,13})$/;
export const CONTACT_EMAIL = /^[A-Za-z0-9_.-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

/** A yes/no field that must be sent as 0 or 1 (number or text); anything else is refused. */
export const bit = (label: string) =>
  v.pipe(
    v.union([v.picklist([0, 1]), v.picklist(['0', '1'])], `${label}只能为0或1`),
    v.transform((x) => Number(x)),
  );

export const flag = (label: string) => v.optional(v.pipe(v.union([v.number(), v.string(), v.boolean()], bad(label)), v.transform((x) => (x === true || x === 1 || x === '1' ? 1 : 0))), 0);
