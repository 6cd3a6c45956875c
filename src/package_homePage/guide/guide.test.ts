/*
 * Checks that a guide setting is used only when it gives five filled addresses, and that captions
 * name the steps only for the shipped pictures.
 */
import { expect, it } from 'vitest';
import { loadConfig } from '../../common/config';
import { GUIDE_PICTURES, guideCaptions, guidePictures } from './guide';

// "a,b,,d,e" has the right count, but its empty third entry rejects the whole list.
it.each([
  ['nothing configured', undefined, GUIDE_PICTURES],
  ['five addresses', 'https://a/1.png, https://a/2.png,https://a/3.png,https://a/4.png,https://a/5.png', ['https://a/1.png', 'https://a/2.png', 'https://a/3.png', 'https://a/4.png', 'https://a/5.png']],
  ['the wrong count', 'https://a/1.png,https://a/2.png', GUIDE_PICTURES],
  ['an empty entry', 'a,b,,d,e', GUIDE_PICTURES],
])('guide pictures from the build setting: %s', (_name, setting, expected) => {
  expect(guidePictures(loadConfig({ VORENKA_GUIDE_IMAGES: setting }).guideImages)).toEqual(expected);
});

it('names the step each shipped picture shows, and only the number of an operator\'s own', () => {
  expect(guideCaptions(GUIDE_PICTURES)).toEqual([
    '第1步：扫描充电桩上的二维码',
    '第2步：将充电枪插入车辆充电口',
    '第3步：确认信息后点击“立即充电”',
    '第4步：充电中，可在首页查看实时进度',
    '第5步：充电完成，拔下充电枪并支付',
  ]);
  // Five pictures again, so the generic captions come from the addresses, not the count.
  expect(guideCaptions(['https://a/1.png', 'https://a/2.png', 'https://a/3.png', 'https://a/4.png', 'https://a/5.png'])).toEqual([1, 2, 3, 4, 5].map((n) => `充电指南第${n}步`));
});
