// Pictures leave the phone small and upright: the browser host's choice and upload, in Chromium,
// against the sandbox's upload.
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { useJourney } from './harness';

const j = useJourney();
const MB = 1024 * 1024;

/**
 * The slice of the page's `vkHost` that the tests reach from outside. It is applied by a cast on
 * `window`, so the compiler cannot notice when the page's real object takes another shape; a
 * change there has to be repeated here by hand.
 */
interface PageHost {
  ui: { sheet: { items: string[]; answer(i: number | null): void } | null };
  upload(req: object): Promise<{ status: number; data: unknown } | null>;
}
type PictureWindow = Window & { vkHost: PageHost; vkChosen: Promise<string[] | null> };

/**
 * Filled once by `beforeAll` and inlined into each page that `picturePage` serves.
 */
let script = '';

beforeAll(async () => {
  // The bundle stays in memory (`write: false`), and `configFile: false` keeps the project's own
  // Vite settings out. `define` is needed because a library build leaves `process.env.NODE_ENV` in
  // the code, and a browser has no `process`.
  const out = (await build({
    configFile: false,
    logLevel: 'warn',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./fixtures/pictures.page.ts', import.meta.url)), formats: ['es'], fileName: 'pictures' },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  })) as Rolldown.RolldownOutput[];
  // With dynamic imports inlined, one chunk carries all the script; other outputs, such as style
  // sheets, are passed over. With no chunk, `script` stays empty and `picturePage` times out
  // waiting for its button.
  const chunk = out.flatMap((o) => o.output).find((f): f is Rolldown.OutputChunk => f.type === 'chunk');
  script = chunk?.code ?? '';
});

/** The bare page on the sandbox's origin (so the upload is same-origin), served by the test. */
async function picturePage(): Promise<Page> {
  const page = await j.openClient('/');
  // The route must be in place before `goto`, or the request would go to the sandbox itself.
  await page.route(`${j.url}/__pictures`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: `<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module">${script}</script></body></html>` }),
  );
  await page.goto(`${j.url}/__pictures`);
  // The served body holds nothing but the script, so the button's presence proves that the module
  // has run.
  await page.locator('#choose').waitFor();
  return page;
}

/** A photo-like JPEG of `width` x `height` drawn in the page: smooth light with a little grain. */
async function photo(page: Page, width: number, height: number): Promise<Buffer> {
  // What `evaluate` returns must be serialisable, so the JPEG's bytes cross from the page to Node
  // as base64 text.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, w, h);
      sky.addColorStop(0, '#3b6fb6');
      sky.addColorStop(0.6, '#e9c46a');
      sky.addColorStop(1, '#2a9d8f');
      g.fillStyle = sky;
      g.fillRect(0, 0, w, h);
      // The top quarter is marked red, so the test can tell which way up the result is.
      g.fillStyle = '#d00000';
      g.fillRect(0, 0, w, h / 4);
      const img = g.getImageData(0, 0, w, h);
      let seed = 7;
      for (let i = 0; i < img.data.length; i += 4) {
        // The fixed seed gives the same grain on each run. First step: 7 becomes 3429651764, its
        // upper 16 bits are 52332, and 52332 % 25 - 12 = -5. The offset stays within -12 to 12 and
        // is the same for red, green and blue, so it shifts brightness; the pixel array clamps
        // results to 0 to 255.
        seed = (seed * 1103515245 + 12345) >>> 0;
        const n = ((seed >>> 16) % 25) - 12;
        img.data[i] += n;
        img.data[i + 1] += n;
        img.data[i + 2] += n;
      }
      g.putImageData(img, 0, 0);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.97));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // Spreading the whole array into one call could exceed the engine's limit on arguments, so
      // it goes in slices of 32768 bytes.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** The JPEG with an EXIF orientation tag, as a phone camera writes it (6: turn 90° clockwise to view). */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  // 26 bytes: an 8-byte header, a 2-byte entry count, one 12-byte entry and the 4-byte offset of
  // the next directory. "MM" declares big-endian order, so each number below must be written with
  // a BE method.
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10); // Orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  // A SHORT fills the first two bytes of the four-byte value field; the other two keep the zeros
  // from `alloc`.
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt32BE(0, 22); // no next IFD
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  // A segment's length counts its own two bytes but not the marker: 6 + 26 bytes of body give 34.
  app1.writeUInt16BE(body.length + 2, 2);
  // The new segment goes straight after the two-byte start-of-image marker, ahead of the segments
  // the canvas wrote.
  return Buffer.concat([jpeg.subarray(0, 2), app1, body, jpeg.subarray(2)]);
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    // Markers C0 to CF are frame headers except C4, C8 and CC, which use the same range for other
    // purposes. In a frame header the marker, length and one precision byte come first, so height
    // is at offset 5 and width at 7.
    if (marker >= 0xffc0 && marker <= 0xffcf && ![0xffc4, 0xffc8, 0xffcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // `length` already includes its own two bytes, so only the marker's two are added. A segment
    // of length 34 at offset 2 leads to offset 38.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

const demoToken = async (): Promise<string> => (await j.session()).token;

/** Taps the page's button, answers the album-or-camera sheet and hands the chooser `file`. */
async function choose(page: Page, source: 0 | 1, file: { name: string; mimeType: string; buffer: Buffer }): Promise<string[] | null> {
  // The listener is set up before the tap, so the event cannot fire unheard. It is awaited only
  // after the sheet is answered, since the answer is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#choose').click();
  const items = await page.evaluate(() => (window as unknown as PictureWindow).vkHost.ui.sheet?.items ?? null);
  expect(items).toEqual(['拍照', '从相册选择']);
  await page.evaluate((i) => (window as unknown as PictureWindow).vkHost.ui.sheet?.answer(i), source);
  const picker = await chooser;
  // The `capture` attribute is what separates the camera from the album: present for source 0,
  // absent for source 1.
  expect(await picker.element().getAttribute('capture')).toBe(source === 0 ? 'environment' : null);
  await picker.setFiles(file);
  return page.evaluate(() => (window as unknown as PictureWindow).vkChosen);
}

describe('pictures from the phone', () => {
  it('a 12-megapixel photo taken sideways uploads upright, at most 2048 px long and about 1 MB', async () => {
    const page = await picturePage();
    // Stored 4000 x 3000 with the camera's "turn clockwise" tag: the driver sees it 3000 wide, 4000 high.
    const original = withOrientation(await photo(page, 4000, 3000), 6);
    // Guards the test itself: an original already under 1 MB would let the later size check pass
    // without any shrinking.
    expect(original.length).toBeGreaterThan(2 * MB);

    const paths = await choose(page, 1, { name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: original });
    expect(paths).toHaveLength(1);
    const token = await demoToken();
    const reply = await page.evaluate(
      ([path, auth]) =>
        (window as unknown as PictureWindow).vkHost.upload({
          url: `${location.origin}/admin/common/upload`,
          filePath: path,
          name: 'file',
          headers: { Authorization: `Bearer ${auth}` },
          timeoutMs: 60000,
        }),
      [paths![0], token] as const,
    );
    const data = (typeof reply?.data === 'string' ? JSON.parse(reply.data) : reply?.data) as { code: number; url: string };
    expect(data.code).toBe(200);

    const stored = Buffer.from(await (await fetch(data.url)).arrayBuffer());
    expect(stored.length).toBeLessThanOrEqual(MB);
    expect(stored.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // Upright, the picture is 3000 x 4000. Bringing the long side to 2048 scales by 0.512, which
    // makes the width 1536.
    expect(jpegSize(stored)).toEqual({ width: 1536, height: 2048 });

    // Upright: the marked edge, the stored picture's left side, is now on the right (turned clockwise).
    const sides = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      const c = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      c.drawImage(bitmap, 0, 0);
      // The limits are loose because grain and JPEG compression shift the colours. The marker
      // (208, 0, 0) passes; the gradient's yellow has plenty of red too, but its green of 196
      // rules it out.
      const red = (x: number, y: number) => {
        const [r, g] = c.getImageData(x, y, 1, 1).data;
        return r > 150 && g < 80;
      };
      // The marked quarter should cover columns 1152 to 1535. The right sample, at x = 1516, falls
      // inside it; the left one at 20 and the top one at x = 768 fall outside.
      return { right: red(bitmap.width - 20, bitmap.height / 2), left: red(20, bitmap.height / 2), top: red(bitmap.width / 2, 20) };
    }, data.url);
    expect(sides).toEqual({ right: true, left: false, top: false });
  });

  it('a small picture goes as it is, and the camera choice opens the camera', async () => {
    const page = await picturePage();
    const small = await photo(page, 640, 480);
    const paths = await choose(page, 0, { name: 'small.jpg', mimeType: 'image/jpeg', buffer: small });
    const size = await page.evaluate(async (path) => (await (await fetch(path)).blob()).size, paths![0]);
    expect(size).toBe(small.length);
  });

  it('refuses what is not a picture and says so', async () => {
    const page = await picturePage();
    // Name and type both claim a JPEG, so only the content can give the file away.
    const paths = await choose(page, 1, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') });
    expect(paths).toBeNull();
    await page.locator('.van-toast').filter({ hasText: '无法读取该图片，请重新选择' }).waitFor();
  });
});
