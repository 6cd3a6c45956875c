import { expect, it } from 'vitest';
import { loadConfig } from '../../common/config';
import { GUIDE_PICTURES, guidePictures } from './guide';

it.each([
  ['nothing configured', undefined, GUIDE_PICTURES],
  ['five addresses', 'https://a/1.png, https://a/2.png,https://a/3.png,https://a/4.png,https://a/5.png', ['https://a/1.png', 'https://a/2.png', 'https://a/3.png', 'https://a/4.png', 'https://a/5.png']],
  ['the wrong count', 'https://a/1.png,https://a/2.png', GUIDE_PICTURES],
  ['an empty entry', 'a,b,,d,e', GUIDE_PICTURES],
])('guide pictures from the build setting: %s', (_name, setting, expected) => {
  expect(guidePictures(loadConfig({ VORENKA_GUIDE_IMAGES: setting }).guideImages)).toEqual(expected);
});
