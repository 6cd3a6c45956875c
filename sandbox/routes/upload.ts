/*
 * Stores pictures sent by signed-in drivers and serves stored files back by name. Both POST routes
 * go through `take`, which checks session, size, leading bytes and quota in that order, then books
 * a row in `uploads` and writes the file. It returns either a `reply` for the route to send
 * unchanged, or the stored `name` and `bytes`. The GET route works from the folder alone and
 * derives the type from the bytes again.
 */
import type { Hono } from 'hono';
import { bodyLimit } from '../limits.js';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Deps } from '../deps.js';
import { sessionUser } from '../auth.js';
import { BAD, REFUSED, type Api, type Ctx, type Vars } from '../kit.js';
import { randomHex } from '../ids.js';
import { MIN_READABLE_BYTES, readLicence, UNREADABLE } from '../licence.js';

export const MAX_UPLOAD = 10 * 1024 * 1024;
/** Files one driver may keep here: avatars, identity photos, report pictures and licences together. */
export const UPLOAD_QUOTA = 200;

/**
 * Matched on leading bytes, never on the client's name or declared type. A file too short for a
 * signature, even an empty one, simply matches nothing.
 */
const KINDS: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', mime: 'image/webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];
/**
 * Kept out of `KINDS` so that an upload of a PDF is refused while a stored one is still served
 * with its own type.
 */
const PDF = { ext: 'pdf', mime: 'application/pdf', test: (b: Buffer) => b.subarray(0, 5).toString('latin1') === '%PDF-' };

/** The type a stored file's bytes show, whatever its name says; anything else is only bytes to a browser. */
const servedType = (b: Buffer): string => [...KINDS, PDF].find((k) => k.test(b))?.mime ?? 'application/octet-stream';

export function uploadRoutes(admin: Hono<{ Variables: Vars }>, d: Deps): void {
  // The extra 64 KB leaves room for multipart boundaries and headers: a picture of exactly 10 MB
  // passes here and is measured by itself in `take`.
  const limit = bodyLimit(MAX_UPLOAD + 64 * 1024, (c) => c.json({ code: 413, msg: '图片不能超过10MB' } satisfies Api));

  /** Takes the picture of a multipart upload; a refusal is the reply to send. */
  const take = async (c: Ctx) => {
    const user = sessionUser(d, c.req.header('Authorization'));
    if (!user) return { reply: { code: 401, msg: '登录状态已过期，请重新登录' } satisfies Api };
    let file: unknown;
    try {
      file = (await c.req.parseBody())['file'];
    } catch {
      return { reply: { code: BAD, msg: '请上传图片文件' } satisfies Api };
    }
    if (!(file instanceof File)) return { reply: { code: BAD, msg: '请上传图片文件' } satisfies Api };
    if (file.size > MAX_UPLOAD) return { reply: { code: 413, msg: '图片不能超过10MB' } satisfies Api };
    const bytes = Buffer.from(await file.arrayBuffer());
    const kind = KINDS.find((k) => k.test(bytes));
    if (!kind) return { reply: { code: BAD, msg: '仅支持PNG、JPG、GIF、WEBP格式的图片' } satisfies Api };
    // The GET route's pattern must accept this form, so change the two together. The extension
    // comes from the detected kind.
    const name = `${randomHex(16)}.${kind.ext}`;
    // Counted and booked in one step, before the file is written, so that uploads at once cannot pass the quota together.
    const held = d.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE userId = ?', user.userId)?.n ?? 0;
    if (held >= UPLOAD_QUOTA) return { reply: { code: REFUSED, msg: `上传的图片已达${UPLOAD_QUOTA}张上限` } satisfies Api };
    d.sql.run('INSERT INTO uploads (fileId, userId, name, mime, size, createdAt) VALUES (?,?,?,?,?,?)', name, user.userId, file.name.slice(0, 100), kind.mime, bytes.length, d.clock.now());
    try {
      await writeFile(join(d.uploadDir, name), bytes);
    } catch (e) {
      // Gives the booked place back, so a failed write does not count towards the quota.
      d.sql.run('DELETE FROM uploads WHERE fileId = ?', name);
      throw e;
    }
    return { name, bytes };
  };

  admin.post('/common/upload', limit, async (c) => {
    const r = await take(c);
    if (r.reply) return c.json(r.reply);
    const url = `${d.origin()}/admin/files/${r.name}`;
    return c.json({ code: 200, msg: '上传成功', url, fileId: r.name } satisfies Api);
  });

  admin.post('/ocr/getDrivingLicense', limit, async (c) => {
    const r = await take(c);
    if (r.reply) return c.json(r.reply);
    // By now the picture is stored and counted, so one refused here still takes a place in the
    // quota.
    if (r.bytes.length < MIN_READABLE_BYTES) return c.json({ code: BAD, msg: UNREADABLE } satisfies Api);
    return c.json({ code: 200, msg: '识别成功', data: readLicence(d.sql, r.bytes) } satisfies Api);
  });

  admin.get('/files/:name', async (c) => {
    // Admits no slash or `..`, which keeps the joined path inside `uploadDir`.
    const m = /^[a-f0-9]{32}\.(png|jpg|gif|webp|pdf)$/.exec(c.req.param('name'));
    if (!m) return c.json({ code: 404, msg: '文件不存在' }, 404);
    try {
      const bytes = await readFile(join(d.uploadDir, m[0]));
      return c.body(new Uint8Array(bytes), 200, { 'Content-Type': servedType(bytes), 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'private, no-store' });
    } catch {
      return c.json({ code: 404, msg: '文件不存在' }, 404);
    }
  });
}
