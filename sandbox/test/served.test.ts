/*
 * Fetches uploads and client pages over HTTP and checks their response headers. Uploads are tested
 * through the upload route and by writing files straight into the folder, where name and content
 * can disagree. The pages come from a small temporary site that must exist before the world starts
 * and is removed after it closes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Driver, world, type World } from './harness.js';

// What the sandbox serves goes out with the type its bytes show and headers that keep browsers from guessing.

let w: World;
let site: string;
beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'sandbox-site-'));
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>Vorenka</title>');
  writeFileSync(join(site, 'app.js'), 'export {}');
  w = await world({ staticDir: site });
});
afterAll(async () => {
  // The server is closed first, so that it is no longer serving from the folder when that is
  // deleted.
  await w.close();
  rmSync(site, { recursive: true, force: true });
});

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');

describe('uploaded files', () => {
  it('come back with their type and nosniff', async () => {
    const d = await new Driver(w).signIn('13800138000');
    const form = new FormData();
    // The Blob has no type of its own, so the image/png expected below is not a type declared by
    // the upload.
    form.append('file', new Blob([PNG]), 'dot.png');
    // Content-Type is not set by hand, because fetch must add the multipart boundary itself.
    const up = (await (await fetch(`${w.url}/admin/common/upload`, { method: 'POST', headers: { Authorization: `Bearer ${d.token}` }, body: form })).json()) as { url: string };
    const back = await fetch(up.url);
    expect(back.headers.get('content-type')).toBe('image/png');
    expect(back.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // Files in the folder whose bytes are not what their names say (left from an older sandbox, copied in by hand).
  it.each([
    ['GIF bytes under a .png name', 'png', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'image/gif'],
    ['JPEG bytes under a .webp name', 'webp', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['WEBP bytes under a .jpg name', 'jpg', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['a PDF', 'pdf', Buffer.from('%PDF-1.4\n%%EOF\n'), 'application/pdf'],
    ['a page under a .gif name', 'gif', Buffer.from('<html><script>alert(1)</script></html>'), 'application/octet-stream'],
  ])('%s is served with the type its bytes show', async (_name, ext, bytes, type) => {
    // The rows share the stem, 'ab' repeated to 32 characters, and differ in extension, so none
    // overwrites another.
    const name = `${'ab'.repeat(16)}.${ext}`;
    writeFileSync(join(w.sandbox.deps.uploadDir, name), bytes);
    const res = await fetch(`${w.url}/admin/files/${name}`);
    expect(res.status).toBe(200);
    // For the HTML under a .gif name this is application/octet-stream; together with nosniff, that
    // keeps a browser from running it as a page.
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The bytes must arrive unaltered, even where name and content disagree.
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });
});

describe('the client\'s pages', () => {
  // The second path has no file in the site folder, yet it must return HTML as well, with the same
  // policy as the index page.
  it.each([['/'], ['/package_homePage/pages/index/index'], ['/index.html']])('%s tells the browser to send only the origin to other sites', async (path) => {
    const res = await fetch(`${w.url}${path}`);
    // Matches only the start, which leaves room for a charset after the type.
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });
});
