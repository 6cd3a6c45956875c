/*
 * Checks the query-string rule and the reading of charger codes built on it. Tables of examples
 * fix the results for links, repeated keys and malformed percent sequences; a property test then
 * feeds random texts to both functions. getParamJson keeps what it cannot decode, whereas
 * readChargerCode answers null, and the two tables show that difference.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { pathOf } from '../../runtime/routes';
import { readChargerCode } from './scan';
import { getParamJson } from './params';

describe('getParamJson', () => {
  // Splitting comes before decoding, and a repeated key joins its values: "?scene=1&scene=2" gives
  // "1,2". An empty earlier value is replaced instead, so no leading comma appears.
  it.each([
    ['a link', 'https://c.example/q?scene=C100&x=1', { scene: 'C100', x: '1' }],
    ['no "?": the whole text', 'scene=C1&b=2', { scene: 'C1', b: '2' }],
    ['the last "?" counts', 'a?b=1?scene=C2', { scene: 'C2' }],
    ['"#" is deleted, not a fragment', 'p?scene=C#3&t=#x', { scene: 'C3', t: 'x' }],
    ['a value is decoded', '?name=%E4%BA%BA%20x', { name: '人 x' }],
    ['text after a second "=" is dropped', '?scene=a=b&c=d', { scene: 'a', c: 'd' }],
    ['a piece without "=" has the empty value', '?flag&scene=1', { flag: '', scene: '1' }],
    ['a repeated key joins with ","', '?scene=1&scene=2', { scene: '1,2' }],
    ['an empty earlier value is replaced', '?scene=&scene=2', { scene: '2' }],
    ['keys are not decoded', '?a%20b=1', { 'a%20b': '1' }],
    ['a malformed sequence is kept as it stands', '?scene=%zz&b=%41', { scene: '%zz', b: 'A' }],
    ['a lone "%"', '?scene=%', { scene: '%' }],
    ['__proto__ stays a plain key', '?__proto__=x', { ['__proto__']: 'x' }],
    ['the empty text', '', { '': '' }],
  ])('%s', (_label, text, expected) => {
    const got = getParamJson(text);
    expect(got).toEqual(expected);
    // Guards the "__proto__" row: that key must be an own property and must not change the
    // prototype of the result.
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
  });
});

describe('charger codes', () => {
  // The scanned text is decoded once as a whole and its values again while parsing: "%2541"
  // becomes "%41" and then "A". For the same reason "A%3DB" turns into "A=B" before the split,
  // which leaves only "A".
  it.each([
    ['the in-app path is preferred', { path: `${pathOf('batterConfirm')}?scene=P1`, result: 'https://c?scene=R1' }, { scene: 'P1' }],
    ['else the decoded text', { path: '', result: 'https://c?scene=R1' }, { scene: 'R1' }],
    ['an encoded link is decoded before parsing', { result: 'https%3A%2F%2Fc%3Fscene%3DC9%26k%3D1' }, { scene: 'C9', k: '1' }],
    ['an encoded "=" in scene cuts the value', { result: 'https://c?scene=A%3DB' }, { scene: 'A' }],
    ['values are decoded twice in all', { result: '?scene=%2541' }, { scene: 'A' }],
    ['scene twice: joined', { result: '?scene=1&scene=2' }, { scene: '1,2' }],
  ])('%s', (_label, scan, expected) => {
    expect(readChargerCode(scan)).toEqual(expected);
  });

  // A code needs a non-empty scene and must decode at both stages. "C1%" already fails on the
  // whole text; "%25" first becomes "%", which fails when the value is decoded.
  it.each([
    ['nothing scanned', {}],
    ['empty scene', { result: '?scene=' }],
    ['no scene', { result: '?connectorId=1' }],
    ['a malformed sequence in the text', { result: '?scene=C1%' }],
    ['a value that only the second decoding finds malformed', { result: '?scene=%25' }],
  ])('%s is refused', (_label, scan) => {
    expect(readChargerCode(scan)).toBeNull();
  });
});

describe('never throws on any text', () => {
  // Texts built from the characters that matter to the parser, so malformed sequences are frequent.
  const piece = fc.oneof(
    fc.constantFrom('%', '%2', '%25', '%zz', '%E4', '%E4%BA', '%3D', '%26', '?', '#', '&', '=', 'scene', 'scene=', '__proto__'),
    fc.string({ maxLength: 4 }),
    fc.string({ unit: 'binary', maxLength: 3 }),
  );
  // Mixes joined fragments, which often hit the parser's special cases, with ordinary text of up
  // to 30 characters.
  const text = fc.oneof(fc.array(piece, { maxLength: 12 }).map((a) => a.join('')), fc.string({ unit: 'grapheme', maxLength: 30 }));

  it('getParamJson and the scan path on 100,000 random texts', () => {
    fc.assert(
      fc.property(text, fc.boolean(), (t, asPath) => {
        // An exception from either function fails the property, so the calls themselves are the
        // main check.
        const params = getParamJson(t);
        expect(typeof params).toBe('object');
        for (const v of Object.values(params)) expect(typeof v).toBe('string');
        const code = readChargerCode(asPath ? { path: t } : { result: t });
        // Null is a valid answer for a random text; a record, however, must carry a scene.
        if (code) expect(code.scene).not.toBe('');
      }),
      { numRuns: 100_000 },
    );
    // A hundred thousand runs take seconds on a busy machine; the figure is a count, not a timing.
  }, 120_000);
});
